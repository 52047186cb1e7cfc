import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativeRuntime } from './runtime';

/** Phone-only start-up calls; null on a desktop run. */
export interface NativeShell {
  setDarkStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export function getNativeShell(): NativeShell | null {
  if (!isNativeRuntime()) return null;
  return {
    setDarkStatusBar: () => StatusBar.setStyle({ style: Style.Dark }),
    hideSplash: () => SplashScreen.hide(),
  };
}
