import { DEVICE_TOKENS_KEY, preferences } from '../platform/preferences.ts';

// After a successful login the server gives the device a token for that account. The device sends
// it with the account's later logins, so that guesses made elsewhere never lock it out of its own
// account. Tokens are the device's, not the session's: logout keeps them. They are kept under a
// digest of the names the account logs in with (its user name and its e-mail address), so that the
// store does not list who has used this phone.

/** Accounts remembered at most; the oldest is forgotten first. */
export const DEVICE_TOKENS_KEPT = 10;

interface Kept {
  /** Digests of the account's login names. */
  names: string[];
  token: string;
}

/** A short digest of a login name as the user may type it (case and surrounding blanks ignored). */
export function nameDigest(name: string): string {
  const text = name.normalize('NFKC').trim().toLowerCase();
  // 53-bit FNV-style mix: enough to tell a handful of accounts apart, and no readable name.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

async function readKept(): Promise<Kept[]> {
  try {
    const value: unknown = JSON.parse((await preferences.get(DEVICE_TOKENS_KEY)) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter((k): k is Kept => !!k && typeof k.token === 'string' && Array.isArray(k.names) && k.names.every((n: unknown) => typeof n === 'string'));
  } catch {
    return [];
  }
}

/** The token this device keeps for the account the identifier names, if any. */
export async function deviceTokenFor(identifier: string): Promise<string | null> {
  const digest = nameDigest(identifier);
  return (await readKept()).find((k) => k.names.includes(digest))?.token ?? null;
}

/** Keeps the device token of a login answer under the account's user name and e-mail address. */
export async function keepDeviceToken(data: { user_name?: unknown; user_email?: unknown; device_token?: unknown }): Promise<void> {
  if (typeof data.device_token !== 'string' || data.device_token === '') return;
  const names = [data.user_name, data.user_email].filter((n): n is string => typeof n === 'string' && n.trim() !== '').map(nameDigest);
  if (names.length === 0) return;
  const others = (await readKept()).filter((k) => !k.names.some((n) => names.includes(n)));
  const kept = [{ names, token: data.device_token }, ...others].slice(0, DEVICE_TOKENS_KEPT);
  await preferences.set(DEVICE_TOKENS_KEY, JSON.stringify(kept));
}
