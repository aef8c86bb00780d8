import * as OTPAuth from 'otpauth';
import { TOTP_DIGITS } from '@nuvira/common/actions/operator';
import type { Services } from '../../context.ts';
import type { UserRow } from '../../auth/sessions.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';

// The operator's second factor: time-based one-time codes (RFC 6238: SHA-1, six digits, 30 s), the
// secret kept encrypted as the card credentials are. A code is accepted within one step of the
// server's clock and only once: the step it was accepted for is kept, and an older or the same
// step is refused.

export const TOTP_TEXTS = {
  required: 'أدخل رمز التحقق من تطبيق المصادقة',
  wrong: 'رمز التحقق غير صحيح',
  tooMany: 'محاولات كثيرة لرمز التحقق، يرجى المحاولة بعد ربع ساعة',
  notOperator: 'هذا الحساب ليس حساب مشغّل',
  alreadySet: 'تم إعداد المصادقة الثنائية لهذا الحساب من قبل',
  notStarted: 'ابدأ إعداد المصادقة الثنائية أولاً',
  confirmed: 'تم تفعيل المصادقة الثنائية',
};

const PERIOD = 30;
/** Wrong codes allowed per account in the window; the next is refused whatever it is. */
export const TOTP_FAILURES = { limit: 5, windowMs: 15 * 60 * 1000 };

function totpOf(secret: OTPAuth.Secret | string, label = 'operator'): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: 'Nuvira', label, algorithm: 'SHA1', digits: TOTP_DIGITS, period: PERIOD, secret });
}

/** A new secret in base32, as authenticator apps take it. */
export const newTotpSecret = () => new OTPAuth.Secret({ size: 20 }).base32;

/** The code of a secret at a moment (tests and the demo's instructions). */
export const totpCode = (secretBase32: string, at = Date.now()) => totpOf(OTPAuth.Secret.fromBase32(secretBase32)).generate({ timestamp: at });

/** The otpauth URI the app draws as a QR code. */
export const otpauthUri = (secretBase32: string, userName: string) => totpOf(OTPAuth.Secret.fromBase32(secretBase32), userName).toString();

/** The time step a code is valid for, or null when it is wrong (one step of clock drift either way). */
function stepOf(secretBase32: string, code: string, at = Date.now()): number | null {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totpOf(OTPAuth.Secret.fromBase32(secretBase32)).validate({ token, timestamp: at, window: 1 });
  return delta === null ? null : Math.floor(at / 1000 / PERIOD) + delta;
}

export async function totpRow(db: DB, userId: number) {
  return db.selectFrom('operator_totp').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Checks a code of the operator's confirmed (or, with `pending`, unconfirmed) secret and uses it
 * up; refuses a wrong or reused code, and every code once the account has used up its failures.
 */
export async function useTotpCode(services: Services, userId: number, code: string, pending = false): Promise<void> {
  const key = `totp:user:${userId}`;
  const { limit, windowMs } = TOTP_FAILURES;
  if (await services.limiter.isLimited(key, limit, windowMs)) refuse('rate_limited', TOTP_TEXTS.tooMany);
  const row = await totpRow(services.store.db, userId);
  if (!row || (row.confirmed_at === null) !== pending) refuse('totp_not_started', TOTP_TEXTS.notStarted);
  const step = stepOf(services.cards.decrypt(row.secret_enc), code);
  // Guarded on the last step: of two logins with one code, one gets in.
  const used =
    step === null
      ? 0
      : Number(
          (
            await services.store.db
              .updateTable('operator_totp')
              .set({ last_step: step, ...(pending ? { confirmed_at: dbTime() } : {}) })
              .where('user_id', '=', userId)
              .where('last_step', '<', step)
              .executeTakeFirst()
          ).numUpdatedRows,
        );
  if (used !== 1) {
    await services.limiter.hit(key, limit, windowMs);
    refuse('bad_totp', TOTP_TEXTS.wrong);
  }
  await services.limiter.reset(key);
}

/** Starts (or starts again) the set-up of an operator's TOTP: a new secret, kept until its first code confirms it. */
export async function startTotpSetup(services: Services, user: UserRow): Promise<{ secret: string; uri: string }> {
  if (Number(user.is_operator) !== 1) refuse('not_operator', TOTP_TEXTS.notOperator);
  const db = services.store.db;
  const existing = await totpRow(db, user.id);
  if (existing?.confirmed_at) refuse('totp_already_set', TOTP_TEXTS.alreadySet);
  const secret = newTotpSecret();
  const secret_enc = services.cards.encrypt(secret);
  await db
    .insertInto('operator_totp')
    .values({ user_id: user.id, secret_enc, confirmed_at: null, created_at: dbTime() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_enc, confirmed_at: null, last_step: 0 }).where('operator_totp.confirmed_at', 'is', null))
    .execute();
  return { secret, uri: otpauthUri(secret, user.user_name) };
}

/** Gives an account a confirmed TOTP secret at once (the demo's operator, tests). */
export async function setConfirmedTotp(services: Services, userId: number, secret: string): Promise<void> {
  const secret_enc = services.cards.encrypt(secret);
  const now = dbTime();
  await services.store.db
    .insertInto('operator_totp')
    .values({ user_id: userId, secret_enc, confirmed_at: now, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_enc, confirmed_at: now, last_step: 0 }))
    .execute();
}
