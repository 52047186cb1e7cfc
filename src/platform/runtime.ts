import { Capacitor } from '@capacitor/core';

/** True on a phone build (native services present); false in a desktop browser. */
export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): 'native' | 'web' {
  return isNativeRuntime() ? 'native' : 'web';
}

export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}
