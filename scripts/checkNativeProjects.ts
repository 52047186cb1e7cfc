/**
 * What the store builds must keep, checked from the committed native projects (no SDK needed):
 * target API, HTTPS only, no backup or device transfer, a narrow file share, no debugging or
 * plugin logging in release, minified release code, edge-to-edge and keyboard handling, the
 * splash held by the start-up, the phone bundle without the service worker, and on iOS the
 * usage texts, arm64 and the privacy manifest. `npm run check:native`; a unit test runs it too.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { androidAttr, loadCapacitorConfig, parsePlist, parseXml, type PlistValue } from './nativeFiles';

/**
 * Reads a fixed set of project files and turns each broken rule into a finding, a rule id with a
 * message. checkNativeProjects first loads the texts and stops there if a file is missing;
 * otherwise it runs the check functions one after another, and they add to one shared Findings
 * list. A check that throws becomes a "files" finding, so the remaining checks still run. The
 * Capacitor config is the exception to the text-based checks: it is loaded from its path and
 * examined as an object. Run directly, main prints the findings and sets a failing exit code.
 */
export interface Finding {
  rule: string;
  message: string;
}

/** Every file the check reads, from the project's root. */
export const CHECKED_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  dataExtraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  variables: 'android/variables.gradle',
  rootBuild: 'android/build.gradle',
  appBuild: 'android/app/build.gradle',
  proguardRules: 'android/app/proguard-rules.pro',
  capacitorConfig: 'capacitor.config.ts',
  packageJson: 'package.json',
  infoPlist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/**
 * Applies to the target and the compile SDK alike. Raising it usually means raising the Gradle
 * plugin minimum below too, since that is tied to the same API level.
 */
export const MIN_TARGET_SDK = 36;
/** The oldest Android Gradle plugin that builds against API 36. */
const MIN_GRADLE_PLUGIN = [8, 9, 1];

/** Exactly the permissions the app needs: the server, connectivity, photos and scanning, positions. */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/** The only folders other apps may read through the file provider: the reports and the camera's photos. */
const SHARED_PATHS = new Set(['cache-path reports/', 'external-files-path Pictures/']);

/** Every storage domain a backup or transfer could take data from. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The iOS usage texts the app's plugins need, each shown to the user in Spanish. */
const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/**
 * Has the keys of CHECKED_FILES but holds file contents, not paths. The -readonly lifts the
 * constant's readonly so that the loader can fill the record key by key.
 */
type Files = { -readonly [name in keyof typeof CHECKED_FILES]: string };

/**
 * Collects failures instead of throwing, so one run reports all that a check finds, in the order
 * found.
 */
class Findings {
  readonly list: Finding[] = [];
  fail(rule: string, message: string): void {
    this.list.push({ rule, message });
  }
  /**
   * The message is built before the call, even when the condition holds, so expressions inside it
   * must cope with absent values, as `plugin?.[1] ?? 'missing'` does.
   */
  expect(ok: boolean, rule: string, message: string): void {
    if (!ok) this.fail(rule, message);
  }
}

/**
 * Takes the first place where the name is followed by a whole number, with or without an equals
 * sign: "targetSdkVersion = 36" and "targetSdkVersion 36" both give 36. A name that is absent or
 * set to something else gives null. The name goes into the pattern unescaped, so it must be a
 * plain word.
 */
function gradleNumber(text: string, name: string): number | null {
  const match = new RegExp(`\\b${name}\\s*=?\\s*(\\d+)\\b`).exec(text);
  return match ? Number(match[1]) : null;
}

/** The `release { ... }` block of a Gradle file's buildTypes, braces balanced. */
function releaseBlock(gradle: string): string {
  const start = /\brelease\s*\{/.exec(gradle);
  // The empty string tells checkGradle that there is no release block.
  if (!start) return '';
  let depth = 0;
  // Begins on the opening brace itself, the last character of the match: for "release {" found at
  // index 10 that is 10 + 9 - 1 = 18. Depth is thus 1 after the first turn and returns to 0 only
  // at the matching brace. Starting one character later would leave depth at 0 and end the block
  // at once.
  for (let i = start.index + start[0].length - 1; i < gradle.length; i += 1) {
    if (gradle[i] === '{') depth += 1;
    if (gradle[i] === '}') depth -= 1;
    if (depth === 0) return gradle.slice(start.index, i + 1);
  }
  // With no matching brace, the rest of the file counts as the block.
  return gradle.slice(start.index);
}

/**
 * The first differing part decides, and a part the version lacks counts as 0. Against 8.9.1, 8.7.2
 * is older because 7 < 9; 8.10 is not, because 10 > 9 as numbers; 8.9 is older because its third
 * part is 0. Equal versions are not older, so the minimum itself passes.
 */
function olderThan(version: number[], minimum: number[]): boolean {
  for (let i = 0; i < minimum.length; i += 1) {
    const part = version[i] ?? 0;
    if (part !== minimum[i]) return part < minimum[i];
  }
  return false;
}

function checkGradle(files: Files, out: Findings): void {
  for (const name of ['targetSdkVersion', 'compileSdkVersion']) {
    const value = gradleNumber(files.variables, name);
    out.expect(
      value !== null && value >= MIN_TARGET_SDK,
      'android.sdk',
      `${name} in variables.gradle is ${value ?? 'missing'}; the store asks for ${MIN_TARGET_SDK} or newer`,
    );
  }
  // The app module must take the shared values, or numbers no lower.
  for (const [, name, value] of files.appBuild.matchAll(
    /\b(targetSdk(?:Version)?|compileSdk(?:Version)?)\s*=?\s*(\d+)/g,
  )) {
    // A reference such as rootProject.ext.targetSdkVersion has no digits after the name and is not
    // matched here; its value was already checked in variables.gradle. Literal numbers are all
    // compared, so "compileSdk 36" passes while a "targetSdk = 35" behind it fails.
    out.expect(
      Number(value) >= MIN_TARGET_SDK,
      'android.sdk',
      `app/build.gradle sets ${name} ${value}, below ${MIN_TARGET_SDK}`,
    );
  }
  const plugin = /com\.android\.tools\.build:gradle:(\d+(?:\.\d+)*)/.exec(files.rootBuild);
  out.expect(
    !!plugin && !olderThan(plugin[1].split('.').map(Number), MIN_GRADLE_PLUGIN),
    'android.sdk',
    `Android Gradle plugin ${plugin?.[1] ?? 'missing'} cannot build against API ${MIN_TARGET_SDK} (needs ${MIN_GRADLE_PLUGIN.join('.')})`,
  );

  // Limits the next checks to the release type, so that settings of other build types neither
  // satisfy nor break them.
  const release = releaseBlock(files.appBuild);
  out.expect(release !== '', 'android.release', 'app/build.gradle has no release build type');
  // Leaving the setting out passes, since only an explicit true fails; minifyEnabled below must be
  // present and true.
  out.expect(
    !/\bdebuggable\s*=?\s*true\b/.test(release),
    'android.debuggable',
    'the release build type is debuggable (web-view inspection would be on)',
  );
  out.expect(
    /\bminifyEnabled\s*=?\s*true\b/.test(release),
    'android.release',
    'release builds are not minified (minifyEnabled true)',
  );
  out.expect(
    /getDefaultProguardFile\(\s*['"]proguard-android-optimize\.txt['"]\s*\)/.test(release),
    'android.release',
    "release builds do not use the optimising rules ('proguard-android-optimize.txt')",
  );
}

/** What R8 must keep for Capacitor: plugins are created by class name, and the web view calls the bridge. */
const KEEP_RULES = [
  '-keep public class * extends com.getcapacitor.Plugin',
  '@com.getcapacitor.PluginMethod public <methods>;',
  '@android.webkit.JavascriptInterface <methods>;',
];

function checkKeepRules(files: Files, out: Findings): void {
  // Drops commented lines first, since a rule behind a # would still be found by the text search
  // but has no effect in the build.
  const rules = files.proguardRules
    .split('\n')
    .filter((line) => !line.trim().startsWith('#'))
    .join('\n');
  // Matches exact text, so spacing counts. Two of the rules are member lines that stand inside a
  // larger -keep block, which is why parts of lines are searched for.
  for (const rule of KEEP_RULES) {
    out.expect(
      rules.includes(rule),
      'android.release',
      `proguard-rules.pro lacks "${rule}"; minified plugins would break`,
    );
  }
}

function checkManifest(files: Files, out: Findings): void {
  const doc = parseXml(files.manifest);
  const application = doc.getElementsByTagName('application')[0];
  // The checks that follow need the element, so its absence gives one finding and ends this step.
  if (!application) {
    out.fail('android.manifest', 'AndroidManifest.xml has no <application>');
    return;
  }
  out.expect(
    androidAttr(application, 'allowBackup') === 'false',
    'android.backup',
    'android:allowBackup must be "false"',
  );
  out.expect(
    androidAttr(application, 'fullBackupContent') === '@xml/backup_rules',
    'android.backup',
    'android:fullBackupContent must name @xml/backup_rules',
  );
  out.expect(
    androidAttr(application, 'dataExtractionRules') === '@xml/data_extraction_rules',
    'android.backup',
    'android:dataExtractionRules must name @xml/data_extraction_rules',
  );
  out.expect(
    androidAttr(application, 'usesCleartextTraffic') === 'false',
    'android.cleartext',
    'android:usesCleartextTraffic must be "false"',
  );
  out.expect(
    androidAttr(application, 'networkSecurityConfig') === '@xml/network_security_config',
    'android.cleartext',
    'android:networkSecurityConfig must name @xml/network_security_config',
  );
  // Unlike the attributes above, which must be present with an exact value, this one may be left
  // out.
  out.expect(
    androidAttr(application, 'debuggable') !== 'true',
    'android.debuggable',
    'the manifest makes every build debuggable',
  );

  // An entry without a name becomes an empty string, which is not in the list and so counts as
  // extra.
  const permissions = Array.from(doc.getElementsByTagName('uses-permission')).map((p) => androidAttr(p, 'name') ?? '');
  // Compared in both directions, so the manifest must hold exactly the listed set: adding
  // READ_EXTERNAL_STORAGE makes it extra, and dropping CAMERA makes it missing. A permission the
  // app newly needs must be added to PERMISSIONS as well.
  const extra = permissions.filter((name) => !PERMISSIONS.includes(name));
  const missing = PERMISSIONS.filter((name) => !permissions.includes(name));
  out.expect(
    extra.length === 0 && missing.length === 0,
    'android.permissions',
    `permissions differ from what the app needs: extra [${extra.join(', ')}], missing [${missing.join(', ')}]`,
  );

  const activity = doc.getElementsByTagName('activity')[0];
  // Searches within the value because Android lets this attribute join several flags with "|". A
  // missing activity or attribute fails.
  out.expect(
    !!activity && (androidAttr(activity, 'windowSoftInputMode') ?? '').includes('adjustResize'),
    'keyboard',
    'the activity must resize for the keyboard (android:windowSoftInputMode="adjustResize")',
  );

  const provider = Array.from(doc.getElementsByTagName('provider')).find(
    (p) => androidAttr(p, 'name') === 'androidx.core.content.FileProvider',
  );
  // A manifest without the provider passes, since there is then nothing to export.
  out.expect(
    !provider || androidAttr(provider, 'exported') === 'false',
    'android.fileProvider',
    'the file provider must not be exported',
  );
}

function checkNetworkSecurity(files: Files, out: Findings): void {
  const doc = parseXml(files.networkSecurity);
  const base = doc.getElementsByTagName('base-config')[0];
  // Needs an explicit "false": a missing base-config or attribute fails too.
  out.expect(
    base?.getAttribute('cleartextTrafficPermitted') === 'false',
    'android.cleartext',
    'the release network security config must refuse cleartext in <base-config>',
  );
  // A single domain can reopen cleartext that the base config refuses, so explicit exceptions are
  // gathered and named in the message.
  const open = Array.from(doc.getElementsByTagName('domain-config')).filter(
    (domain) => domain.getAttribute('cleartextTrafficPermitted') === 'true',
  );
  out.expect(
    open.length === 0,
    'android.cleartext',
    `the release network security config allows cleartext to ${open.map((d) => d.textContent?.trim()).join(', ')}`,
  );
  // Looks at certificates elements anywhere in the file, whichever section they stand in.
  const userCertificates = Array.from(doc.getElementsByTagName('certificates')).some(
    (c) => c.getAttribute('src') === 'user',
  );
  out.expect(!userCertificates, 'android.cleartext', 'release builds must not trust user-installed certificates');
}

/**
 * A missing section fails, as does any include, because includes turn a backup rule into a list of
 * what to take. An exclude counts only with path ".", the whole domain; one for a subfolder leaves
 * that domain uncovered.
 */
function excludesEverything(section: Element | undefined): boolean {
  if (!section || section.getElementsByTagName('include').length > 0) return false;
  const excluded = new Set(
    Array.from(section.getElementsByTagName('exclude'))
      .filter((rule) => rule.getAttribute('path') === '.')
      .map((rule) => rule.getAttribute('domain')),
  );
  return BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

function checkBackupRules(files: Files, out: Findings): void {
  const backup = parseXml(files.backupRules).getElementsByTagName('full-backup-content')[0];
  out.expect(
    excludesEverything(backup),
    'android.backup',
    'backup_rules.xml must exclude every domain and include none',
  );
  const extraction = parseXml(files.dataExtraction);
  // Cloud backup and device transfer have separate rules, so both sections must exist and be
  // complete; covering one does not cover the other.
  for (const section of ['cloud-backup', 'device-transfer']) {
    out.expect(
      excludesEverything(extraction.getElementsByTagName(section)[0]),
      'android.backup',
      `data_extraction_rules.xml <${section}> must exclude every domain and include none`,
    );
  }
}

function checkFilePaths(files: Files, out: Findings): void {
  const paths = parseXml(files.filePaths).documentElement;
  for (const entry of Array.from(paths.children)) {
    // Joins tag and path into the form used in SHARED_PATHS, for example "cache-path reports/".
    // The comparison is exact, with the trailing slash, and the entry's name attribute plays no
    // part.
    const shared = `${entry.tagName} ${entry.getAttribute('path') ?? ''}`;
    out.expect(
      SHARED_PATHS.has(shared),
      'android.fileProvider',
      `the file provider shares ${shared}; only ${[...SHARED_PATHS].join(' and ')} may be shared`,
    );
  }
}

function checkStyles(files: Files, out: Findings): void {
  // Any mention of the attribute fails, whatever value it is given.
  out.expect(
    !files.styles.includes('windowOptOutEdgeToEdgeEnforcement'),
    'android.edgeToEdge',
    'styles.xml opts out of edge-to-edge, which API 36 no longer honours; the margins would then be missing',
  );
}

type PluginOptions = { [key: string]: unknown };

function checkCapacitorConfig(config: CapacitorConfig, out: Findings): void {
  out.expect(
    config.loggingBehavior === 'none',
    'capacitor.logging',
    `loggingBehavior is ${String(config.loggingBehavior ?? 'unset (logs in debug builds)')}; it must be 'none'`,
  );
  // A platform's own setting takes precedence over the shared one, so a correct top-level value is
  // not enough. Leaving it unset is fine, as the shared value then applies.
  for (const platform of ['android', 'ios'] as const) {
    const own = config[platform]?.loggingBehavior;
    out.expect(own === undefined || own === 'none', 'capacitor.logging', `${platform}.loggingBehavior is '${own}'`);
    out.expect(
      config[platform]?.webContentsDebuggingEnabled !== true,
      'android.debuggable',
      `${platform}.webContentsDebuggingEnabled would make release builds inspectable`,
    );
  }
  // The scheme must be written out as https, while cleartext may be unset; any url at all fails,
  // because the app would then load from that server and not from its bundled files.
  out.expect(
    config.server?.androidScheme === 'https' && config.server?.cleartext !== true && config.server?.url === undefined,
    'android.cleartext',
    'server must serve the bundled files over https, with no cleartext and no live-reload url',
  );
  out.expect(
    config.android?.allowMixedContent !== true,
    'android.cleartext',
    'android.allowMixedContent must stay off',
  );
  out.expect(
    config.android?.adjustMarginsForEdgeToEdge === 'auto' || config.android?.adjustMarginsForEdgeToEdge === 'force',
    'android.edgeToEdge',
    "android.adjustMarginsForEdgeToEdge must be 'auto' (or 'force'): without it the app draws under the system bars",
  );
  // Options are read as unknown values, and a plugin with no entry reads as undefined. The strict
  // comparisons below therefore fail when a required option is left unset; Keyboard.resize is
  // different, as only 'none' is refused.
  const plugins = (config.plugins ?? {}) as { [name: string]: PluginOptions | undefined };
  out.expect(
    plugins.StatusBar?.overlaysWebView === false,
    'android.edgeToEdge',
    'StatusBar.overlaysWebView must be false: older Android web views do not report the inset',
  );
  out.expect(
    plugins.SplashScreen?.launchAutoHide === false,
    'splash',
    'SplashScreen.launchAutoHide must be false: the start-up hides it once the first screen is drawn',
  );
  out.expect(
    plugins.Keyboard?.resizeOnFullScreen === true && plugins.Keyboard?.resize !== 'none',
    'keyboard',
    'Keyboard must resize the web view (resizeOnFullScreen true, resize not none)',
  );
}

function checkPackage(files: Files, out: Findings): void {
  const pkg = JSON.parse(files.packageJson) as { scripts?: { [name: string]: string } };
  // The command may do more than this, as long as it names the script. The script key must match
  // exactly, since npm hooks are found by name.
  out.expect(
    (pkg.scripts?.['capacitor:copy:after'] ?? '').includes('scripts/phoneBundle.ts'),
    'phoneBundle',
    'package.json must run scripts/phoneBundle.ts as capacitor:copy:after, or the service worker ships on phones',
  );
}

/**
 * A word test, not language detection: the text needs at least one common Spanish word and none of
 * the listed English ones. "La cámara se usa para escanear" passes through "la", "se" and "para";
 * "Your location is recorded" fails on both counts.
 */
function isSpanish(text: string): boolean {
  return /\b(el|la|los|las|de|del|se|para|con)\b/i.test(text) && !/\b(the|this|your|and|to)\b/i.test(text);
}

function checkInfoPlist(files: Files, out: Findings): void {
  const info = parsePlist(files.infoPlist);
  for (const key of USAGE_TEXTS) {
    const text = info[key];
    out.expect(
      typeof text === 'string' && text.trim() !== '' && isSpanish(text),
      'ios.usageTexts',
      `Info.plist ${key} must be a Spanish text`,
    );
  }
  const capabilities = info.UIRequiredDeviceCapabilities;
  // Expects a list; a value in dictionary form fails. Having arm64 is not enough if armv7 stands
  // beside it.
  out.expect(
    Array.isArray(capabilities) && capabilities.includes('arm64') && !capabilities.includes('armv7'),
    'ios.arm64',
    'UIRequiredDeviceCapabilities must be arm64, not armv7',
  );
  const ats = info.NSAppTransportSecurity;
  // With no transport security entry this is false and the rule holds, as iOS then keeps its HTTPS
  // default.
  const arbitrary = typeof ats === 'object' && !Array.isArray(ats) && ats.NSAllowsArbitraryLoads === true;
  out.expect(!arbitrary, 'ios.https', 'NSAllowsArbitraryLoads would allow plain HTTP');
}

function checkXcodeProject(files: Files, out: Findings): void {
  const project = files.xcodeProject;
  // The search stops at the semicolon, so it stays within one setting: ARCHS = "armv7 arm64";
  // matches, while a later mention in another setting does not.
  out.expect(
    !/\b(?:VALID_)?ARCHS\s*=\s*[^;]*armv7/.test(project),
    'ios.arm64',
    'the Xcode project still builds for armv7',
  );
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
  // The length test is needed because every() is true for an empty list, which would let a project
  // without the setting pass. All build configurations count, so a single 13.4 among them fails.
  out.expect(
    targets.length > 0 && targets.every((target) => target >= 14),
    'ios.arm64',
    `IPHONEOS_DEPLOYMENT_TARGET must be 14.0 or newer (Capacitor 7), found ${targets.join(', ')}`,
  );
  // Captures the file list of the resources phase. The name can also appear elsewhere in the
  // project as a mere file reference, which does not put it in the app. If no phase matches, the
  // empty text fails the check.
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  out.expect(
    resources.includes('PrivacyInfo.xcprivacy in Resources'),
    'ios.privacy',
    "PrivacyInfo.xcprivacy is not in the app target's resources, so it would not ship",
  );
}

/**
 * Gives the dictionaries in a list and skips other items; a value that is missing or not a list
 * gives an empty list, so callers need no checks of their own.
 */
function entries(value: PlistValue | undefined): { [key: string]: PlistValue }[] {
  return Array.isArray(value)
    ? value.filter((item): item is { [key: string]: PlistValue } => typeof item === 'object' && !Array.isArray(item))
    : [];
}

function checkPrivacyManifest(files: Files, out: Findings): void {
  const privacy = parsePlist(files.privacyManifest);
  // Must be declared as false; a missing key fails.
  out.expect(privacy.NSPrivacyTracking === false, 'ios.privacy', 'NSPrivacyTracking must be false');
  out.expect(
    Array.isArray(privacy.NSPrivacyTrackingDomains) && privacy.NSPrivacyTrackingDomains.length === 0,
    'ios.privacy',
    'NSPrivacyTrackingDomains must be an empty list',
  );
  // Holds when no data types are declared. A declared type without the tracking key fails, because
  // undefined is not false.
  out.expect(
    entries(privacy.NSPrivacyCollectedDataTypes).every((type) => type.NSPrivacyCollectedDataTypeTracking === false),
    'ios.privacy',
    'every collected data type must say it is not used for tracking',
  );
  const apis = entries(privacy.NSPrivacyAccessedAPITypes);
  // The Filesystem plugin reads file timestamps (stat, directory listings) in the app's container.
  const timestamps = apis.find((api) => api.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryFileTimestamp');
  const reasons = timestamps?.NSPrivacyAccessedAPITypeReasons;
  out.expect(
    Array.isArray(reasons) && reasons.includes('C617.1'),
    'ios.privacy',
    'the file-timestamp API (Filesystem plugin) must be declared with reason C617.1',
  );
}

/** Reads the projects under `root` and answers every rule they break; an empty list passes. */
export async function checkNativeProjects(root: string): Promise<Finding[]> {
  const out = new Findings();
  // The cast claims a complete record before the loop has filled it, so no check may run until the
  // loop is done.
  const files = {} as Files;
  for (const [name, path] of Object.entries(CHECKED_FILES) as [keyof Files, string][]) {
    const file = join(root, path);
    if (!existsSync(file)) {
      out.fail('files', `${path} is missing`);
      files[name] = '';
    } else files[name] = readFileSync(file, 'utf8');
  }
  // Missing files were stored as empty text, which the checks would report as many broken rules.
  // Returning here leaves just the "files" findings, one for each missing path.
  if (out.list.length > 0) return out.list;

  // Labels are used only in the message for a step that throws. The steps run in this order, which
  // is also the order of their findings.
  const steps: Array<[string, () => void | Promise<void>]> = [
    ['android/variables.gradle, android/build.gradle, android/app/build.gradle', () => checkGradle(files, out)],
    [CHECKED_FILES.proguardRules, () => checkKeepRules(files, out)],
    [CHECKED_FILES.manifest, () => checkManifest(files, out)],
    [CHECKED_FILES.networkSecurity, () => checkNetworkSecurity(files, out)],
    ['backup and data-extraction rules', () => checkBackupRules(files, out)],
    [CHECKED_FILES.filePaths, () => checkFilePaths(files, out)],
    [CHECKED_FILES.styles, () => checkStyles(files, out)],
    [
      CHECKED_FILES.capacitorConfig,
      async () => checkCapacitorConfig(await loadCapacitorConfig(join(root, CHECKED_FILES.capacitorConfig)), out),
    ],
    [CHECKED_FILES.packageJson, () => checkPackage(files, out)],
    [CHECKED_FILES.infoPlist, () => checkInfoPlist(files, out)],
    [CHECKED_FILES.xcodeProject, () => checkXcodeProject(files, out)],
    [CHECKED_FILES.privacyManifest, () => checkPrivacyManifest(files, out)],
  ];
  for (const [what, step] of steps) {
    try {
      // Awaiting inside the try catches a plain throw, such as from JSON.parse, as well as a
      // rejected promise from loading the Capacitor config. Findings the step added before it
      // failed are kept.
      await step();
    } catch (error) {
      out.fail('files', `${what} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out.list;
}

async function main(): Promise<void> {
  const findings = await checkNativeProjects(resolve(import.meta.dirname, '..'));
  for (const finding of findings) console.error(`[${finding.rule}] ${finding.message}`);
  if (findings.length > 0) {
    console.error(`Native projects: ${findings.length} problem(s)`);
    // Sets the code and lets the process end by itself, so the messages above are written out
    // first.
    process.exitCode = 1;
  } else console.log('Native projects: every rule holds');
}

// True when this module is the script being run, so importing it, as the unit test does, starts
// nothing. Without a script argument the comparison simply fails.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
