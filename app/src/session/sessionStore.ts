import { DEVICE_TOKENS_KEY, LANGUAGE_KEY, preferences, SESSION_TOKEN_KEY } from '../platform/preferences.ts';
import { wipeSecrets } from '../platform/secureStore.ts';
import { debugLog } from '../lib/debugLog.ts';
import { textForm } from './User.ts';

// The session record: five entries in the preference store, written by the login screen only.
export const USER_ID = 'user_id';
export const USER_NAME = 'user_name';
export const USER_EMAIL = 'user_email';
export const USER_PHONE = 'user_phone';
export const USER_STATUS = 'user_status';

export interface SessionRecord {
  userId: string | null;
  userName: string | null;
  userEmail: string | null;
  userPhone: string | null;
  /** 0 when absent. */
  userStatus: number;
}

function requireText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

/** Whole number from a value's text form; 0 when it is not one. */
export function statusOf(value: unknown): number {
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Stores the login answer's data in table order, each write finished before the next; a missing
 * text stops the writing there (what was written stays). The session token follows the five keys.
 */
export async function storeSessionRecord(data: unknown): Promise<void> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('login data is not an object');
  const d = data as Record<string, unknown>;
  await preferences.set(USER_ID, textForm(d.user_id));
  await preferences.set(USER_NAME, requireText(d, 'user_name'));
  await preferences.set(USER_EMAIL, requireText(d, 'user_email'));
  await preferences.set(USER_PHONE, requireText(d, 'user_phone'));
  await preferences.setInt(USER_STATUS, statusOf(d.status));
  if (typeof d.token === 'string' && d.token !== '') await preferences.set(SESSION_TOKEN_KEY, d.token);
  else await preferences.remove(SESSION_TOKEN_KEY);
}

export async function readSessionRecord(): Promise<SessionRecord> {
  return {
    userId: await preferences.get(USER_ID),
    userName: await preferences.get(USER_NAME),
    userEmail: await preferences.get(USER_EMAIL),
    userPhone: await preferences.get(USER_PHONE),
    userStatus: (await preferences.getInt(USER_STATUS)) ?? 0,
  };
}

/** What belongs to the device rather than to whoever was logged in: its language and its device tokens. */
const DEVICE_KEYS = [LANGUAGE_KEY, DEVICE_TOKENS_KEY];

/**
 * Logout: the whole store goes, not only the session keys, and with it the cards kept on the
 * device and their key (a phone is often shared); what is the device's own stays.
 */
export async function clearStore(): Promise<void> {
  const kept = await Promise.all(DEVICE_KEYS.map(async (key) => [key, await preferences.get(key)] as const));
  await preferences.clear();
  for (const [key, value] of kept) if (value !== null) await preferences.set(key, value);
  try {
    await wipeSecrets();
  } catch (err) {
    debugLog(`[Logout] kept cards: ${err}`);
  }
}
