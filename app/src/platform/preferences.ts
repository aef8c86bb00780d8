import { Preferences } from '@capacitor/preferences';

// The device's key-value preference store (localStorage in a browser).
export const preferences = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async getInt(key: string): Promise<number | null> {
    const v = await this.get(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number(v);
  },
  async setInt(key: string, value: number): Promise<void> {
    await this.set(key, String(Math.trunc(value)));
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
  /** Erases every key (logout). */
  async clear(): Promise<void> {
    await Preferences.clear();
  },
};

/** The session token stored beside the session record; sent as a bearer token. */
export const SESSION_TOKEN_KEY = 'session_token';

/** The interface language chosen on this device; it is the device's, so logout keeps it. */
export const LANGUAGE_KEY = 'app_language';
