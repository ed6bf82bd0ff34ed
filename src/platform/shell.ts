import { Capacitor } from '@capacitor/core';

/** True inside the native shell, false in a plain browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The platform's name as sent to the back office when pairing. */
export function platformName(): string {
  return Capacitor.getPlatform();
}
