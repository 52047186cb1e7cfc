import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenvia.ulvat',
  appName: 'Brenvia-ULVAT',
  webDir: 'dist',
};

export default config;
