import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The installed version name (dotted numbers, no build number). */
export async function installedVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
