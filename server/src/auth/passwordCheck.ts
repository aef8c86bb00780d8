import crypto from 'node:crypto';
import type { Services } from '../context.ts';
import { MESSAGES, refuse } from '../http/answer.ts';
import { nameKey } from '../db/names.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { countAttempt, refusalPause } from './rateLimit.ts';

// The one door every password goes through: login, the e-mail correction, the password change and
// whatever later asks for a password. An attempt is counted before its password is hashed, on the
// account (or on the device that proves it logged in before) and on the address, so a burst of
// parallel tries gets no more checks than the limits, whatever the password. A refused attempt is
// answered alike for a right and a wrong password, and for a name that names no account.

const MINUTE = 60 * 1000;

/**
 * Users in Syria reach the server through carrier-grade NAT: one address may carry hundreds of
 * people at once, so an address is counted on its failures only (a right password gives its count
 * back) and its limit is many times an account's.
 */
export const PASSWORD_LIMITS = {
  /** Attempts on one account (or on a name that names none) without a device token; a success forgets them. */
  perAccount: { limit: 10, windowMs: 15 * MINUTE },
  /** Attempts with a valid device token of the account: counted on that device alone, so others' guesses never lock it out. */
  perDevice: { limit: 5, windowMs: 15 * MINUTE },
  /** Wrong passwords from one address, counted before the check. */
  failuresPerAddress: { limit: 300, windowMs: 15 * MINUTE },
} as const;

/** Password hashes one address may have in work at once in one server process; the others from it wait their turn. */
export const HASHES_AT_ONCE_PER_ADDRESS = 1;

/** A device token lasts this long from the login that gave it; every login with it gives a fresh one. */
export const DEVICE_TOKEN_DAYS = 365;
const DAY = 24 * 60 * MINUTE;

// ---- Device tokens ----

interface DeviceClaim {
  userId: number;
  deviceId: string;
}

function deviceMac(services: Services, payload: string): string {
  return services.cards.lookupHash(`device-token:${payload}`).slice(0, 43);
}

/**
 * A token the app keeps after a successful login and sends with the account's later logins:
 * "d1.<user id>.<device id>.<expiry in seconds>.<mac>", signed with a key derived from the
 * server's card key, so every server process on the database checks it alike. It proves that
 * this device once knew the account's password; it is no session and opens nothing by itself.
 */
export function issueDeviceToken(services: Services, userId: number, deviceId: string = crypto.randomBytes(16).toString('base64url')): string {
  const expires = Math.floor((Date.now() + DEVICE_TOKEN_DAYS * DAY) / 1000);
  const payload = `d1.${userId}.${deviceId}.${expires}`;
  return `${payload}.${deviceMac(services, payload)}`;
}

/** The account and device a token names, when it is well formed, signed by this server and not expired. */
export function readDeviceToken(services: Services, token: string | undefined): DeviceClaim | null {
  if (!token || token.length > 200) return null;
  const m = /^(d1\.([1-9]\d{0,9})\.([A-Za-z0-9_-]{16,43})\.(\d{1,12}))\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!m) return null;
  const expected = Buffer.from(deviceMac(services, m[1]));
  const actual = Buffer.from(m[5]);
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) return null;
  if (Number(m[4]) * 1000 <= Date.now()) return null;
  return { userId: Number(m[2]), deviceId: m[3] };
}

// ---- Hashing work, shared fairly between addresses ----

const hashing = new Map<string, { active: number; waiting: Array<() => void> }>();

/**
 * Runs one password hash for an address, at most HASHES_AT_ONCE_PER_ADDRESS of them at once: the
 * hashes run on a small shared pool of threads, and one address flooding the server must leave
 * the others a thread free.
 */
export async function hashWork<T>(ip: string, work: () => Promise<T>): Promise<T> {
  let lane = hashing.get(ip);
  if (!lane) hashing.set(ip, (lane = { active: 0, waiting: [] }));
  if (lane.active >= HASHES_AT_ONCE_PER_ADDRESS) await new Promise<void>((resolve) => lane!.waiting.push(resolve));
  else lane.active += 1;
  try {
    return await work();
  } finally {
    const next = lane.waiting.shift();
    // The slot passes straight to the next in line; a lane with nobody left is forgotten.
    if (next) next();
    else if (--lane.active === 0) hashing.delete(ip);
  }
}

/** Hashes a new password (registration, change, reset) in the address's share of the hashing work. */
export function hashNewPassword(ip: string, password: string): Promise<string> {
  return hashWork(ip, () => hashPassword(password));
}

// Compared against when the identifier names no account, so that a miss costs what a wrong password costs.
let dummyHash: Promise<string> | null = null;

// ---- The door ----

export interface PasswordAttempt {
  /** The account the password is for; undefined when the identifier names none (the answer is then a wrong password's). */
  account: { id: number; password_hash: string } | undefined;
  /** How the caller named the account: attempts on a name that names no account are counted as an account's are. */
  identifier: string;
  password: string;
  /** The caller's address. */
  ip: string;
  /** A device token the caller presented; one valid for this account counts the attempt on that device alone. */
  deviceToken?: string;
}

/** The key of the attempts counted on an account without a device token (see accountCounter). */
const accountKey = (userId: number) => `login:user:${userId}`;

/**
 * Forgets the attempts counted on an account: a reset by e-mail code proves the address, and the new
 * password must get in at once, whatever someone else's guesses did to its count.
 */
export async function forgetAccountAttempts(services: Services, userId: number): Promise<void> {
  await services.limiter.reset(accountKey(userId));
}

/** The counter an attempt is held to: its device's when it carries a valid token of the account, otherwise the account's. */
function accountCounter(services: Services, attempt: PasswordAttempt): { key: string; rule: { limit: number; windowMs: number }; device: boolean } {
  const claim = attempt.account ? readDeviceToken(services, attempt.deviceToken) : null;
  if (claim && claim.userId === attempt.account!.id) return { key: `login:device:${claim.userId}:${claim.deviceId}`, rule: PASSWORD_LIMITS.perDevice, device: true };
  return {
    key: attempt.account ? accountKey(attempt.account.id) : `login:name:${nameKey(attempt.identifier)}`,
    rule: PASSWORD_LIMITS.perAccount,
    device: false,
  };
}

/**
 * Checks a password: true when it is the account's, false when it is wrong or no account was named.
 * Refuses with "rate_limited" (whatever the password) once the account, the device or the address
 * has used up its attempts; the caller adds its own refusal for a wrong password.
 */
export async function checkPassword(services: Services, attempt: PasswordAttempt): Promise<boolean> {
  const { limiter } = services;
  const counter = accountCounter(services, attempt);
  const addressKey = `login:ip:${attempt.ip}`;
  const addressRule = PASSWORD_LIMITS.failuresPerAddress;
  // A device that proves an earlier login of the account is held only to its own count: a
  // refusal of its address (others' guesses behind the same NAT) never keeps its right password out.
  const countsOnAddress = !counter.device;
  if (!(await countAttempt(limiter, counter.key, counter.rule))) refuse('rate_limited', MESSAGES.tooMany);
  const stored = attempt.account?.password_hash ?? (await (dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))));
  const addressLimited = async () => {
    // Refused unchecked: not an attempt on the account.
    await limiter.giveBack(counter.key);
    await refusalPause();
    refuse('rate_limited', MESSAGES.tooMany);
  };
  // An address already over its limit waits for no turn to hear so.
  if (countsOnAddress && (await limiter.isLimited(addressKey, addressRule.limit, addressRule.windowMs))) await addressLimited();
  // The address is counted in its turn to hash, right before the hash: its attempts hash one at a
  // time, so a right password gives its count back before the next is counted, and a crowd behind
  // one address logging in at once never adds up to its limit of failures. A device's attempts
  // take turns of their own, so that a flood from its address does not hold them up.
  const outcome = await hashWork(counter.device ? `${attempt.ip}#device` : attempt.ip, async () => {
    if (countsOnAddress && !(await countAttempt(limiter, addressKey, addressRule, 0))) return 'address limited';
    const right = (await verifyPassword(attempt.password, stored)) && attempt.account !== undefined;
    if (right && countsOnAddress) await limiter.giveBack(addressKey);
    return right ? 'right' : 'wrong';
  });
  if (outcome === 'address limited') await addressLimited();
  if (outcome === 'right') await limiter.reset(counter.key);
  return outcome === 'right';
}
