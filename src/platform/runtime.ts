import { Capacitor } from '@capacitor/core';

// True inside the Android or iOS web view; false in a desktop or test browser, where the
// web host stands in for the native one.
export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}
