import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Whether the platform can open the address (a web address can always be opened in a browser). */
export async function canLaunch(address: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (Capacitor.isNativePlatform()) {
    try {
      return (await AppLauncher.canOpenUrl({ url: address })).value || /^https?:$/.test(parsed.protocol);
    } catch {
      return false;
    }
  }
  return /^(https?|whatsapp|tel|mailto):$/.test(parsed.protocol);
}

/** Opens the address with the platform's default handler (an external application). */
export async function launch(address: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url: address });
    return;
  }
  const w = window.open(address, '_blank', 'noopener');
  if (w === null && !/^https?:/.test(address)) throw new Error('cannot open');
}
