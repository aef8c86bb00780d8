import { Network } from '@capacitor/network';
import { Capacitor } from '@capacitor/core';
import { settings } from '../lib/settings.ts';

/** The platform's current connection kinds; "none" alone when there is no connection of any kind. */
export async function connectionKinds(): Promise<string[]> {
  // A browser knows only whether it is offline; asking the plugin would first fetch its browser
  // code, a round trip the start cannot spare.
  if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['unknown'];
  try {
    const status = await Network.getStatus();
    return status.connected ? [status.connectionType] : ['none'];
  } catch {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['unknown'];
  }
}

/**
 * Reachability test with a 3-second limit. A browser has no name lookup, so there it is a request
 * to the reachability host: true when any answer arrives. Never fails.
 */
export async function reachable(timeoutMs = 3000): Promise<boolean> {
  try {
    const target = settings.reachabilityHost;
    const sep = target.includes('?') ? '&' : '?';
    await fetch(`${target}${sep}reachability=${Date.now()}`, {
      method: 'HEAD',
      cache: 'no-store',
      mode: Capacitor.isNativePlatform() ? 'cors' : 'no-cors',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}
