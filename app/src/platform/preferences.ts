import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

// The device's key-value preference store. In a browser it is localStorage, read here directly
// under the plugin's own key names: the plugin's browser code is a separate chunk, and fetching it
// would cost the start one more round trip before the first texts can be chosen.
const PREFIX = 'CapacitorStorage.';
const native = () => Capacitor.isNativePlatform();

const store = {
  async get(key: string): Promise<string | null> {
    if (native()) return (await Preferences.get({ key })).value;
    return localStorage.getItem(PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    if (native()) await Preferences.set({ key, value });
    else localStorage.setItem(PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    if (native()) await Preferences.remove({ key });
    else localStorage.removeItem(PREFIX + key);
  },
  async clear(): Promise<void> {
    if (native()) {
      await Preferences.clear();
      return;
    }
    const ours: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) localStorage.removeItem(k);
  },
};

export const preferences = {
  get: store.get,
  set: store.set,
  async getInt(key: string): Promise<number | null> {
    const v = await store.get(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number(v);
  },
  async setInt(key: string, value: number): Promise<void> {
    await store.set(key, String(Math.trunc(value)));
  },
  remove: store.remove,
  /** Erases every key (logout). */
  clear: store.clear,
};

/** The session token stored beside the session record; sent as a bearer token. */
export const SESSION_TOKEN_KEY = 'session_token';

/** The interface language chosen on this device; it is the device's, so logout keeps it. */
export const LANGUAGE_KEY = 'app_language';

/** The device tokens the server gave this device's logins, one per account; the device's, so logout keeps them. */
export const DEVICE_TOKENS_KEY = 'device_tokens';
