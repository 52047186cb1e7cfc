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

/** The phone's system, or "web" in a desktop browser. */
export function devicePlatform(): 'android' | 'ios' | 'web' {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
