import type { CapacitorConfig } from '@capacitor/cli';

/** The header's and tab bar's colour: behind the status bar and under the splash screen. */
const SHELL_BACKGROUND = '#020617';

const config: CapacitorConfig = {
  appId: 'com.brenvia.ulvat',
  appName: 'Brenvia-ULVAT',
  webDir: 'dist',
  // Capacitor would otherwise write every plugin call with its options to the device log in debug
  // builds: the stored session, the queue and the token among them. Switch it to 'debug' only on a
  // desk, never in a commit (scripts/checkNativeProjects.ts refuses anything but 'none').
  loggingBehavior: 'none',
  server: {
    // The bundled files are served from https://localhost inside the app; nothing travels over plain HTTP.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // From Android 15 on the app is drawn edge to edge: the web view then takes the system bars'
    // and the display cutout's insets as margins, so nothing is drawn under them and the layout
    // does not depend on the web view reporting env(safe-area-inset-*). Older versions keep the
    // bars outside the web view (StatusBar.overlaysWebView below).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  // Web-view inspection (`webContentsDebuggingEnabled`) is deliberately left unset on both
  // platforms: Capacitor 7 then allows it only in debug builds (on Android when the APK is
  // debuggable, which android/app/build.gradle rules out for release), so a phone on a desk can be
  // inspected and a release build cannot. Setting it to true would ship an inspectable release.
  plugins: {
    SplashScreen: {
      // Hidden by the start-up once the stored data is read and the first screen is drawn
      // (src/platform/nativeShell.ts), not after a fixed time.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: SHELL_BACKGROUND,
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: SHELL_BACKGROUND,
    },
    Keyboard: {
      // iOS: the whole web view shrinks above the keyboard, so the focused field can scroll into view.
      resize: 'native',
      // Android: the same when drawn edge to edge, where the system no longer resizes the window.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
