import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenvia.ulvat',
  appName: 'Brenvia-ULVAT',
  webDir: 'dist',
  server: {
    // The bundled files are served from https://localhost inside the app; nothing travels over plain HTTP.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The records database: SQLCipher-encrypted, in Library/NoCloud on iOS (out of iCloud backups);
    // on Android in the app's databases folder, which the backup rules already keep on the phone.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/NoCloud',
      iosIsEncryption: true,
      iosKeychainPrefix: 'brenvia_ulvat',
      androidIsEncryption: true,
    },
  },
  // Web-view inspection (`webContentsDebuggingEnabled`) is deliberately left unset on both
  // platforms: Capacitor 7 then allows it only in debug builds (on Android when the APK is
  // debuggable, which android/app/build.gradle rules out for release), so a phone on a desk can be
  // inspected and a release build cannot. Setting it to true would ship an inspectable release.
};

export default config;
