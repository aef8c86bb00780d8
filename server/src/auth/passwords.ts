/*
 * Hashes passwords with scrypt and checks them against the stored text, and digests random secrets
 * with SHA-256. The stored text carries its own cost numbers, so verifyPassword doesn't depend on
 * the current PARAMS.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (p: crypto.BinaryLike, s: crypto.BinaryLike, len: number, o: crypto.ScryptOptions) => Promise<Buffer>;
/**
 * 128 * N * r comes to 16 MiB of working memory here, which must stay below maxmem or scrypt
 * fails.
 */
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains "$", so a stored hash splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on unequal lengths; deriving expected.length bytes above prevents that.
  return crypto.timingSafeEqual(actual, expected);
}

/** Hash of a random secret (session token, e-mail code) for storage. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
