// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKED_FILES, checkNativeProjects } from './checkNativeProjects';

/**
 * Guards the native project check from both sides: the committed projects must give no findings,
 * and single edits of them must each be caught under the expected rule. Rows of the table name a
 * file, an edit and that rule. For a row, copyWith writes the checked files into a fresh scratch
 * folder with the edit applied, checkNativeProjects runs on that folder, and the distinct rules it
 * answers are compared with the row's. The committed files are only read, so cases do not affect
 * one another.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Row keys come from CHECKED_FILES itself, so a renamed or removed entry there stops the type
 * check here instead of leaving a row that edits nothing.
 */
type FileKey = keyof typeof CHECKED_FILES;
type Edit = (text: string) => string;

/**
 * Made once when the module loads and shared by the whole run; the afterAll hook removes it with
 * every copy inside.
 */
const scratch = mkdtempSync(join(tmpdir(), 'native-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the copies, so the first goes to scratch/1, the next to scratch/2, and no case sees
 * files left by an earlier one.
 */
let copies = 0;
/** A copy of every checked file with one of them edited; answers the copy's root. */
function copyWith(key: FileKey, edit: Edit | 'delete'): string {
  const root = join(scratch, String((copies += 1)));
  // Copies the whole set and not just the edited file, because the check stops at the first stage
  // if one of its files is absent and would then report "files" in place of the rule under test.
  for (const [name, path] of Object.entries(CHECKED_FILES) as [FileKey, string][]) {
    const original = readFileSync(join(ROOT, path), 'utf8');
    // Leaving the file unwritten is the deletion: the copy has the other files, and the check
    // finds this path missing.
    if (name === key && edit === 'delete') continue;
    const text = name === key && edit !== 'delete' ? edit(original) : original;
    // A table row whose edit matched nothing would pass for the wrong reason.
    if (name === key) expect(text, `the edit of ${path} changed nothing`).not.toBe(original);
    // The checked files lie in nested folders such as ios/App/App, which do not exist yet in a new
    // copy; without this the write would fail.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Builds an edit for later use. String.replace changes the first match only, for a string as for a
 * pattern without the g flag, so `from` must first occur at the place meant. In `to`, $1 stands
 * for the first captured group, which lets a row keep a key and change just the value after it.
 */
const replace =
  (from: string | RegExp, to: string): Edit =>
  (text) =>
    text.replace(from, to);

/**
 * Read from the committed project and not from a copy, since CHECKED_FILES does not list the debug
 * variant. One row puts this whole text in place of the release config.
 */
const DEBUG_NETWORK_CONFIG = readFileSync(
  join(ROOT, 'android/app/src/debug/res/xml/network_security_config.xml'),
  'utf8',
);

/**
 * Columns are the case's description, the file to edit, the edit, and the one rule that must fail.
 * An edit may cause several findings but must keep to one rule. For example, turning
 * path="reports/" into path="." makes the shared entry read "cache-path .", which is not among the
 * allowed paths, so the answer is android.fileProvider. A new rule in the check needs a row here,
 * or nothing shows that it can fail.
 */
const REGRESSIONS: Array<[string, FileKey, Edit | 'delete', string]> = [
  ['target SDK below 36', 'variables', replace('targetSdkVersion = 36', 'targetSdkVersion = 35'), 'android.sdk'],
  ['compile SDK below 36', 'variables', replace('compileSdkVersion = 36', 'compileSdkVersion = 35'), 'android.sdk'],
  [
    'the app module pins an older target',
    'appBuild',
    replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34'),
    'android.sdk',
  ],
  [
    'an older target behind a current compile SDK',
    'appBuild',
    replace('compileSdk rootProject.ext.compileSdkVersion', 'compileSdk 36\n    defaultConfig { targetSdk = 35 }'),
    'android.sdk',
  ],
  ['a Gradle plugin too old for API 36', 'rootBuild', replace(/gradle:8\.\d+\.\d+/, 'gradle:8.7.2'), 'android.sdk'],
  [
    'cleartext allowed by the manifest',
    'manifest',
    replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
    'android.cleartext',
  ],
  [
    'cleartext in the base config',
    'networkSecurity',
    replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
    'android.cleartext',
  ],
  [
    "the debug build's loopback exception in release",
    'networkSecurity',
    () => DEBUG_NETWORK_CONFIG,
    'android.cleartext',
  ],
  [
    'user-installed certificates trusted',
    'networkSecurity',
    replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'),
    'android.cleartext',
  ],
  [
    'cleartext in the Capacitor server',
    'capacitorConfig',
    replace('cleartext: false', 'cleartext: true'),
    'android.cleartext',
  ],
  [
    'a live-reload server address',
    'capacitorConfig',
    replace("androidScheme: 'https',", "androidScheme: 'https', url: 'http://192.168.1.20:5173',"),
    'android.cleartext',
  ],
  ['backup allowed', 'manifest', replace('allowBackup="false"', 'allowBackup="true"'), 'android.backup'],
  [
    'a backup domain no longer excluded',
    'backupRules',
    replace('<exclude domain="sharedpref" path="." />', ''),
    'android.backup',
  ],
  [
    'a cloud backup that includes files',
    'dataExtraction',
    replace('<cloud-backup>', '<cloud-backup>\n        <include domain="file" path="." />'),
    'android.backup',
  ],
  [
    'device transfer without rules',
    'dataExtraction',
    replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
    'android.backup',
  ],
  [
    'all shared storage shared',
    'filePaths',
    replace('<cache-path name="reports"', '<external-path name="all" path="." />\n    <cache-path name="reports"'),
    'android.fileProvider',
  ],
  ['the whole cache shared', 'filePaths', replace('path="reports/"', 'path="."'), 'android.fileProvider'],
  [
    'an exported file provider',
    'manifest',
    replace('android:exported="false"', 'android:exported="true"'),
    'android.fileProvider',
  ],
  ['a debuggable release', 'appBuild', replace('debuggable false', 'debuggable true'), 'android.debuggable'],
  [
    'a debuggable manifest',
    'manifest',
    replace('<application', '<application android:debuggable="true"'),
    'android.debuggable',
  ],
  [
    'web-view inspection forced on',
    'capacitorConfig',
    replace('allowMixedContent: false,', 'allowMixedContent: false, webContentsDebuggingEnabled: true,'),
    'android.debuggable',
  ],
  ['an unminified release', 'appBuild', replace('minifyEnabled true', 'minifyEnabled false'), 'android.release'],
  [
    'the deprecated unoptimised rules',
    'appBuild',
    replace('proguard-android-optimize.txt', 'proguard-android.txt'),
    'android.release',
  ],
  [
    "the plugins' keep rule commented out",
    'proguardRules',
    replace(
      '-keep public class * extends com.getcapacitor.Plugin',
      '# -keep public class * extends com.getcapacitor.Plugin',
    ),
    'android.release',
  ],
  [
    'plugin calls logged in debug builds',
    'capacitorConfig',
    replace("loggingBehavior: 'none'", "loggingBehavior: 'debug'"),
    'capacitor.logging',
  ],
  [
    'a permission the app does not need',
    'manifest',
    replace(
      '<uses-permission android:name="android.permission.CAMERA" />',
      '<uses-permission android:name="android.permission.CAMERA" />\n<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />',
    ),
    'android.permissions',
  ],
  [
    'no margins for edge-to-edge',
    'capacitorConfig',
    replace("adjustMarginsForEdgeToEdge: 'auto'", "adjustMarginsForEdgeToEdge: 'disable'"),
    'android.edgeToEdge',
  ],
  [
    'the status bar over the web view',
    'capacitorConfig',
    replace('overlaysWebView: false', 'overlaysWebView: true'),
    'android.edgeToEdge',
  ],
  [
    'an edge-to-edge opt-out',
    'styles',
    replace(
      '<item name="windowNoTitle">true</item>',
      '<item name="windowNoTitle">true</item>\n<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item>',
    ),
    'android.edgeToEdge',
  ],
  ['a splash on a timer', 'capacitorConfig', replace('launchAutoHide: false', 'launchAutoHide: true'), 'splash'],
  [
    'no keyboard resize when drawn edge to edge',
    'capacitorConfig',
    replace('resizeOnFullScreen: true', 'resizeOnFullScreen: false'),
    'keyboard',
  ],
  ['no window resize for the keyboard', 'manifest', replace(/\s*android:windowSoftInputMode="[^"]*"/, ''), 'keyboard'],
  [
    'the service worker back in the phone bundle',
    'packageJson',
    replace('"capacitor:copy:after"', '"capacitor:copy:later"'),
    'phoneBundle',
  ],
  [
    'a missing usage text',
    'infoPlist',
    replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    'ios.usageTexts',
  ],
  [
    'an English usage text',
    'infoPlist',
    replace(/(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1Your location is recorded'),
    'ios.usageTexts',
  ],
  ['armv7 required', 'infoPlist', replace('<string>arm64</string>', '<string>armv7</string>'), 'ios.arm64'],
  [
    'an armv7 build',
    'xcodeProject',
    replace('SDKROOT = iphoneos;', 'SDKROOT = iphoneos;\n\t\t\t\tARCHS = "armv7 arm64";'),
    'ios.arm64',
  ],
  [
    'plain HTTP allowed on iOS',
    'infoPlist',
    replace(
      '<key>LSRequiresIPhoneOS</key>',
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
    ),
    'ios.https',
  ],
  [
    'tracking declared',
    'privacyManifest',
    replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
    'ios.privacy',
  ],
  ['the file-timestamp reason missing', 'privacyManifest', replace('<string>C617.1</string>', ''), 'ios.privacy'],
  [
    'a collected data type used for tracking',
    'privacyManifest',
    replace(/(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>'),
    'ios.privacy',
  ],
  [
    'the privacy manifest left out of the app',
    'xcodeProject',
    replace(/\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
    'ios.privacy',
  ],
  ['no privacy manifest at all', 'privacyManifest', 'delete', 'files'],
  ['a manifest that is not XML', 'manifest', replace('</manifest>', ''), 'files'],
];

// The time limit holds for each test separately. A case writes a full copy and then runs all the
// steps, including loading the Capacitor config.
describe('native project check', { timeout: 60_000 }, () => {
  // The rows depend on this baseline: a finding on the unedited files would also turn up in their
  // results and add a second rule to them.
  it('passes on the committed projects', async () => {
    expect(await checkNativeProjects(ROOT)).toEqual([]);
  });

  // Puts the rule before the edit, because the three %s of the title take the first three values
  // in order; the edit comes last and stays out of the title.
  it.each(REGRESSIONS.map(([what, key, edit, rule]) => [what, key, rule, edit] as const))(
    'fails on %s (%s) with rule %s',
    async (_case, key, rule, edit) => {
      const findings = await checkNativeProjects(copyWith(key, edit));
      // The set folds repeated findings of one rule into one entry. Comparing the full list also
      // fails a case that triggers an additional rule, so a row proves that its edit breaks that
      // rule and no other.
      expect([...new Set(findings.map((finding) => finding.rule))]).toEqual([rule]);
    },
  );
});
