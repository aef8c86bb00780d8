import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EMAIL_PATTERN, phoneKey } from '@nuvira/common/phone';
import { ACCOUNT_REFUSALS, accountActions, EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN, USER_NAME_MAX } from '@nuvira/common/actions/accounts';
import { CONTROL } from '@nuvira/common/actions/labels';
import type { HandlersOf, Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { createSession, deleteSession } from '../auth/sessions.ts';
import { bearerToken } from '../http/dispatch.ts';
import { sha256 } from '../auth/passwords.ts';
import { countAttempt } from '../auth/rateLimit.ts';
import { PASSWORD_LIMITS, checkPassword, hashNewPassword, issueDeviceToken, readDeviceToken } from '../auth/passwordCheck.ts';
import { lockRows, dbTime, withTx, type Tx } from '../db/database.ts';
import { MESSAGES, Refusal, ok, refuse } from '../http/answer.ts';
import { isUniqueViolation, nameKey } from '../db/names.ts';
import { emailKey, insertUsers } from '../db/users.ts';
import { flattenFields } from '../http/fields.ts';
import { answerLanguage, fillTemplate, type AnswerLanguage } from '../http/languages.ts';
import { westernDigits } from '@nuvira/common/digits';
import { TOTP_TEXTS, totpRow, useTotpCode } from './operator/totp.ts';

const MINUTE = 60 * 1000;

/**
 * Attempts allowed per window. Password attempts go through one door (auth/passwordCheck.ts), which
 * counts them before the password is hashed. Every per-address figure is sized for carrier-grade
 * NAT, where hundreds of people share one address: an address is held to many times what one
 * account or one e-mail address may do.
 */
export const LIMITS = {
  loginAttemptsPerAccount: PASSWORD_LIMITS.perAccount,
  loginAttemptsPerDevice: PASSWORD_LIMITS.perDevice,
  loginFailuresPerAddress: PASSWORD_LIMITS.failuresPerAddress,
  registrationsPerAddress: { limit: 200, windowMs: 60 * MINUTE },
  registrationsPerEmail: { limit: 5, windowMs: 60 * MINUTE },
  codesPerEmail: { limit: 5, windowMs: 15 * MINUTE },
  codesPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  /** Codes tried (verification and password reset) from one address; each code allows CODE_MAX_TRIES. */
  codeChecksPerAddress: { limit: 300, windowMs: 15 * MINUTE },
} as const;

export const CODE_LIFETIME_MS = 10 * MINUTE;
export const CODE_MAX_TRIES = 5;
/** An address registered and never verified for this long may be registered again by someone else. */
export const UNVERIFIED_HOLD_MS = 24 * 60 * MINUTE;
export { PASSWORD_MIN, USER_NAME_MAX };

export const USER_TYPES = ['Normal', 'Super', 'VIP', 'Network_admin'] as const;

export const ACCOUNT_TEXTS = {
  loginMissing: ACCOUNT_REFUSALS.loginMissing.message,
  badCredentials: ACCOUNT_REFUSALS.badCredentials.message,
  loggedIn: 'تم تسجيل الدخول بنجاح',
  nameMissing: ACCOUNT_REFUSALS.nameMissing.message,
  nameTooLong: ACCOUNT_REFUSALS.nameTooLong.message,
  nameInvalid: ACCOUNT_REFUSALS.nameInvalid.message,
  emailInvalid: ACCOUNT_REFUSALS.emailInvalid.message,
  passwordMissing: ACCOUNT_REFUSALS.passwordMissing.message,
  passwordTooLong: ACCOUNT_REFUSALS.passwordTooLong.message,
  phoneInvalid: ACCOUNT_REFUSALS.phoneInvalid.message,
  currentPasswordWrong: 'كلمة المرور الحالية غير صحيحة',
  passwordChanged: 'تم تغيير كلمة المرور، وتم تسجيل الخروج من الأجهزة الأخرى',
  passwordReset: 'تم تعيين كلمة المرور الجديدة، يمكنك تسجيل الدخول الآن',
  loggedOut: 'تم تسجيل الخروج',
  loggedOutEverywhere: 'تم تسجيل الخروج من جميع الأجهزة',
  nameTaken: 'اسم المستخدم مستخدم من قبل، يرجى اختيار اسم آخر',
  emailTaken: 'البريد الإلكتروني مسجل من قبل',
  phoneTaken: 'رقم الهاتف مسجل من قبل',
  inviteUnknown: 'كود الدعوة غير صحيح، لا يوجد مستخدم بهذا الكود',
  registered: 'تم إنشاء الحساب بنجاح، يرجى تأكيد بريدك الإلكتروني',
  userNameMissing: ACCOUNT_REFUSALS.userNameMissing.message,
  emailMissing: 'يرجى إدخال البريد الإلكتروني',
  emailUnknown: 'لا يوجد حساب مسجل بهذا البريد الإلكتروني',
  codeSent: 'تم إرسال رمز التحقق إلى بريدك الإلكتروني',
  mailFailed: 'تعذر إرسال رمز التحقق، يرجى المحاولة لاحقاً',
  codeMissing: 'يرجى إدخال رمز التحقق',
  codeShape: 'رمز التحقق يتكون من 6 أرقام، يرجى التحقق منه',
  noCode: 'لم يتم إرسال رمز تحقق لهذا البريد، يرجى طلب رمز جديد',
  codeExpired: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
  codeLocked: 'تم تجاوز عدد المحاولات المسموح بها، يرجى طلب رمز جديد',
  codeWrong: (left: number) => `رمز التحقق غير صحيح، تبقى لك ${left} ${left === 1 ? 'محاولة' : 'محاولات'}`,
  verified: 'تم تأكيد البريد الإلكتروني بنجاح',
  alreadyVerified: 'هذا الحساب مؤكد، لا يمكن تغيير بريده الإلكتروني من هنا',
  wrongPassword: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  resetCodeSent: 'إذا كان هذا البريد مسجلاً فستصلك رسالة فيها الرمز',
  emailChanged: 'تم تصحيح البريد الإلكتروني',
  unknownOperation: 'العملية المطلوبة غير معروفة',
  blocked: 'تم إيقاف هذا الحساب، يرجى التواصل مع الدعم',
};

export { nameKey };
export { emailKey };

/** Counts an attempt; true (after the refusal's pause) when it is over its limit. */
async function limited(services: Services, key: string, rule: { limit: number; windowMs: number }): Promise<boolean> {
  return !(await countAttempt(services.limiter, key, rule));
}

/** Frees the name, address and phone held by accounts that were never verified and are older than the hold. */
async function releaseUnverified(services: Services, keys: { nameKey: string; emailKey: string; phoneKey: string }): Promise<void> {
  const before = dbTime(new Date(Date.now() - UNVERIFIED_HOLD_MS));
  const stale = await services.store.db
    .selectFrom('users')
    .select(['id', 'user_name_key', 'user_email_key', 'phone_key'])
    .where('status', '=', 0)
    .where('registered_on', '<', before)
    .where((eb) => eb.or([eb('user_name_key', '=', keys.nameKey), eb('user_email_key', '=', keys.emailKey), eb('phone_key', '=', keys.phoneKey)]))
    .execute();
  for (const row of stale) {
    // A control character never occurs in a real key, so a released one can never be matched again.
    const released = (key: string) => `\u001freleased:${row.id}:${key}`;
    await services.store.db
      .updateTable('users')
      .set({ user_name_key: released(row.user_name_key), user_email_key: released(row.user_email_key), phone_key: released(row.phone_key) })
      .where('id', '=', row.id)
      .where('status', '=', 0)
      .execute();
    await services.store.db.deleteFrom('sessions').where('user_id', '=', row.id).execute();
    services.log.info({ user: row.id }, 'unverified account released its name, address and phone');
  }
}

async function findByIdentifier(services: Services, identifier: string): Promise<UserRow | undefined> {
  const key = emailKey(identifier);
  const name = nameKey(identifier);
  const rows = await services.store.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('user_email_key', '=', key), eb('user_name_key', '=', name)]))
    .execute();
  // An e-mail address wins over a user name that happens to be spelled the same.
  return rows.find((r) => r.user_email_key === key) ?? rows[0];
}

/** Which of the new account's unique values another account already holds, as a refusal. */
async function refuseTaken(services: Services, values: { nameKey: string; emailKey: string; phoneKey: string }): Promise<void> {
  const rows = await services.store.db
    .selectFrom('users')
    .select(['user_name_key', 'user_email_key', 'phone_key'])
    .where((eb) => eb.or([eb('user_name_key', '=', values.nameKey), eb('user_email_key', '=', values.emailKey), eb('phone_key', '=', values.phoneKey)]))
    .execute();
  if (rows.some((r) => r.user_name_key === values.nameKey)) refuse('user_name_taken', ACCOUNT_TEXTS.nameTaken, { field: 'user_name' });
  if (rows.some((r) => r.user_email_key === values.emailKey)) refuse('email_taken', ACCOUNT_TEXTS.emailTaken, { field: 'user_email' });
  if (rows.some((r) => r.phone_key === values.phoneKey)) refuse('phone_taken', ACCOUNT_TEXTS.phoneTaken, { field: 'user_phone' });
}

/** The profile as the app reads it: balances as numbers (USD) and text (whole pounds). */
export function profileOf(user: UserRow) {
  return {
    id: user.id,
    user_id: String(user.id),
    user_name: user.user_name,
    user_email: user.user_email,
    user_phone: user.user_phone,
    user_type: user.user_type,
    usd: Number(user.usd_cents) / 100,
    syp: String(user.syp),
    status: Number(user.status),
    registered_on: user.registered_on,
    profile_img: user.profile_img,
  };
}

export const actions: HandlersOf<typeof accountActions> = {
  login: {
    auth: 'public',
    async handler({ services, input, ip }) {
      const { user_email: identifier, user_password: password, device_token, totp } = input;
      const user = await findByIdentifier(services, identifier);
      const good = await checkPassword(services, { account: user, identifier, password, ip, deviceToken: device_token });
      if (!user || !good) refuse('bad_credentials', ACCOUNT_TEXTS.badCredentials);
      // Told only to whoever knows the password.
      if (Number(user.blocked) === 1) refuse('account_blocked', ACCOUNT_TEXTS.blocked);
      // An operator with TOTP set up gets in only with a code; the session then opens the console.
      let operator = false;
      let totpSetup = false;
      if (Number(user.is_operator) === 1) {
        const second = await totpRow(services.store.db, user.id);
        if (second?.confirmed_at) {
          if (totp === '') refuse('totp_required', TOTP_TEXTS.required);
          await useTotpCode(services, user.id, totp);
          operator = true;
        } else totpSetup = true;
      }
      const token = await createSession(services.store, user.id, { operator });
      // The device keeps its own token for the account (the same device id, a fresh expiry).
      const claim = readDeviceToken(services, device_token);
      return ok({
        message: ACCOUNT_TEXTS.loggedIn,
        data: {
          user_id: String(user.id),
          user_name: user.user_name,
          user_email: user.user_email,
          user_phone: user.user_phone,
          status: Number(user.status),
          token,
          device_token: issueDeviceToken(services, user.id, claim?.userId === user.id ? claim.deviceId : undefined),
          operator,
          totp_setup: totpSetup,
        },
      });
    },
  },

  user_add: {
    auth: 'public',
    // Every attempt counts against the address, before its fields are looked at.
    async beforeInput({ services, ip }) {
      if (await limited(services, `register:ip:${ip}`, LIMITS.registrationsPerAddress)) refuse('rate_limited', MESSAGES.tooMany);
    },
    async handler({ services, input, ip }) {
      const { user_name, user_email, user_password, user_phone, ref_user_id } = input;

      const keys = { nameKey: nameKey(user_name), emailKey: emailKey(user_email), phoneKey: phoneKey(user_phone) };
      if (await limited(services, `register:email:${keys.emailKey}`, LIMITS.registrationsPerEmail)) refuse('rate_limited', MESSAGES.tooMany);
      await releaseUnverified(services, keys);
      await refuseTaken(services, keys);

      if (ref_user_id !== '') {
        const refKey = phoneKey(ref_user_id);
        const inviter = refKey === '' ? undefined : await services.store.db.selectFrom('users').select('id').where('phone_key', '=', refKey).executeTakeFirst();
        if (!inviter) refuse('invalid_invite_code', ACCOUNT_TEXTS.inviteUnknown, { field: 'ref_user_id' });
      }

      const password_hash = await hashNewPassword(ip, user_password);
      try {
        const [id] = await insertUsers(services.store.db, [{ user_name, user_email, user_phone, password_hash, ref_user_id }]);
        return ok({ message: ACCOUNT_TEXTS.registered, data: { user_id: String(id) } });
      } catch (err) {
        // Two registrations racing for one name, address or phone: the unique index decides.
        await refuseTaken(services, keys);
        throw err;
      }
    },
  },

  logout: {
    // Ends the session of this token only; the app sends it when the user logs out.
    auth: 'user',
    async handler({ services, request }) {
      await deleteSession(services.store, bearerToken(request));
      return ok({ message: ACCOUNT_TEXTS.loggedOut });
    },
  },

  logout_all: {
    // Ends every session of the account, this one included: "log out of every device".
    auth: 'user',
    async handler({ services, user }) {
      await services.store.db.deleteFrom('sessions').where('user_id', '=', user!.id).execute();
      return ok({ message: ACCOUNT_TEXTS.loggedOutEverywhere });
    },
  },

  change_password: {
    auth: 'user',
    async handler({ services, input, user, request, ip }) {
      const { current_password: current, new_password: next } = input;
      if (current.length > PASSWORD_MAX || !(await checkPassword(services, { account: user!, identifier: user!.user_name, password: current, ip }))) {
        refuse('wrong_password', ACCOUNT_TEXTS.currentPasswordWrong, { field: 'current_password' });
      }
      const password_hash = await hashNewPassword(ip, next);
      await withTx(services.store, async (tx) => {
        await tx.updateTable('users').set({ password_hash }).where('id', '=', user!.id).execute();
        // Whoever knew the old password is logged out everywhere but here.
        await tx
          .deleteFrom('sessions')
          .where('user_id', '=', user!.id)
          .where('token_hash', '!=', sha256(bearerToken(request)))
          .execute();
      });
      return ok({ message: ACCOUNT_TEXTS.passwordChanged });
    },
  },

  password_reset_code: {
    // The login screen's "forgot password": a code to the account's address.
    auth: 'public',
    async handler({ services, input, ip, request }) {
      return asAction(await sendCode(services, input.user_email, ip, 'reset', answerLanguage(request)));
    },
  },

  password_reset: {
    auth: 'public',
    // Every attempt counts against the address before anything else is looked at.
    async beforeInput({ services, ip }) {
      if (await limited(services, `codecheck:ip:${ip}`, LIMITS.codeChecksPerAddress)) refuse('code_refused', MESSAGES.tooMany);
    },
    async handler({ services, input, ip }) {
      return asAction(await resetPassword(services, input.user_email, input.otp, input.new_password, ip));
    },
  },

  get_user: {
    auth: 'user',
    async handler({ input, user }) {
      if (nameKey(input.user_name) !== user!.user_name_key) refuse('not_your_account', MESSAGES.notYourAccount);
      // The session check has just read the whole row, balances included.
      return ok({ data: profileOf(user!) });
    },
  },
};

// ---- The e-mail code script ----

type CodeAnswer = { status: 'success' | 'failed'; message: string };
const failed = (message: string): CodeAnswer => ({ status: 'failed', message });

function codeHash(services: Services, key: string, code: string): string {
  return services.cards.lookupHash(`email-code:${key}:${code}`);
}

/** What a code is for: verifying the address, or setting a new password. A code of one never counts for the other. */
export type CodePurpose = 'verify' | 'reset';

/** The mail that carries a code, in the language of the request that asked for it. */
function codeMail(purpose: CodePurpose, lang: AnswerLanguage, userName: string, code: string): { subject: string; text: string } {
  return purpose === 'verify'
    ? {
        subject: fillTemplate('رمز التحقق من حسابك في Nuvira', lang),
        text: fillTemplate('مرحباً {}،\n\nرمز التحقق الخاص بك هو: {}\n\nالرمز صالح لمدة 10 دقائق ولخمس محاولات. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.', lang, userName, code),
      }
    : {
        subject: fillTemplate('إعادة تعيين كلمة المرور في Nuvira', lang),
        text: fillTemplate(
          'مرحباً {}،\n\nرمز إعادة تعيين كلمة المرور الخاص بك هو: {}\n\nالرمز صالح لمدة 10 دقائق ولخمس محاولات. إذا لم تطلب تغيير كلمة المرور فتجاهل هذه الرسالة، فكلمة مرورك لم تتغير.',
          lang,
          userName,
          code,
        ),
      };
}

export async function sendCode(services: Services, email: string, ip: string, purpose: CodePurpose = 'verify', lang: AnswerLanguage = 'ar'): Promise<CodeAnswer> {
  const key = emailKey(email);
  if (key === '') return failed(ACCOUNT_TEXTS.emailMissing);
  if (key.length > EMAIL_MAX || CONTROL.test(key)) return failed(purpose === 'reset' ? ACCOUNT_TEXTS.emailInvalid : ACCOUNT_TEXTS.emailUnknown);
  if (await limited(services, `code:ip:${ip}`, LIMITS.codesPerAddress)) return failed(MESSAGES.tooMany);
  // Counted before the address is looked up, so that a known and an unknown address reach the limit alike.
  if (await limited(services, `code:email:${key}`, LIMITS.codesPerEmail)) return failed(MESSAGES.tooMany);
  const user = await services.store.db.selectFrom('users').select(['id', 'user_name', 'user_email']).where('user_email_key', '=', key).executeTakeFirst();
  // A reset code is asked for on the login screen, by anyone: its answer does not say whether the address has an account.
  if (!user) return purpose === 'reset' ? { status: 'success', message: ACCOUNT_TEXTS.resetCodeSent } : failed(ACCOUNT_TEXTS.emailUnknown);

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = new Date();
  const id = await withTx(services.store, async (tx) => {
    // Only the newest code counts: an older one stops working when a new one is sent.
    await tx.updateTable('email_codes').set({ used: 1 }).where('email_key', '=', key).where('purpose', '=', purpose).where('used', '=', 0).execute();
    const row = await tx
      .insertInto('email_codes')
      .values({
        email_key: key,
        code_hash: codeHash(services, key, code),
        created_at: dbTime(now),
        expires_at: dbTime(new Date(now.getTime() + CODE_LIFETIME_MS)),
        attempts: 0,
        used: 0,
        purpose,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await services.mailer.send({ to: user.user_email, ...codeMail(purpose, lang, user.user_name, code) });
  } catch (err) {
    services.log.error({ err: (err as Error)?.message ?? String(err) }, 'e-mail code could not be sent');
    await services.store.db.updateTable('email_codes').set({ used: 1 }).where('id', '=', id).execute();
    return failed(ACCOUNT_TEXTS.mailFailed);
  }
  return { status: 'success', message: purpose === 'reset' ? ACCOUNT_TEXTS.resetCodeSent : ACCOUNT_TEXTS.codeSent };
}

/**
 * Checks the newest code of the address for the purpose inside the transaction: the code's row when
 * it is right, otherwise the answer that says why not (a wrong code costs one try). A right code is
 * spent here unless `spend` is false, when the caller spends it with spendCheckedCode.
 */
async function checkCode(services: Services, tx: Tx, key: string, code: string, purpose: CodePurpose, spend = true): Promise<{ id: number } | CodeAnswer> {
  const row = await lockRows(
    services.store,
    tx.selectFrom('email_codes').selectAll().where('email_key', '=', key).where('purpose', '=', purpose).where('used', '=', 0).orderBy('id', 'desc').limit(1),
  ).executeTakeFirst();
  if (!row) return failed(ACCOUNT_TEXTS.noCode);
  if (row.expires_at <= dbTime()) return failed(ACCOUNT_TEXTS.codeExpired);
  if (row.attempts >= CODE_MAX_TRIES) return failed(ACCOUNT_TEXTS.codeLocked);
  const expected = Buffer.from(row.code_hash);
  const actual = Buffer.from(codeHash(services, key, code.slice(0, 20)));
  if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
    const attempts = row.attempts + 1;
    await tx.updateTable('email_codes').set({ attempts }).where('id', '=', row.id).execute();
    return failed(attempts >= CODE_MAX_TRIES ? ACCOUNT_TEXTS.codeLocked : ACCOUNT_TEXTS.codeWrong(CODE_MAX_TRIES - attempts));
  }
  if (spend) await tx.updateTable('email_codes').set({ used: 1 }).where('id', '=', row.id).execute();
  return { id: row.id };
}

/** Spends a code checked right before; false when another request spent it (or a newer code replaced it) in between. */
async function spendCheckedCode(tx: Tx, id: number): Promise<boolean> {
  const spent = await tx.updateTable('email_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

const isAnswer = (r: { id: number } | CodeAnswer): r is CodeAnswer => 'status' in r;

/** The checks every code request makes of its address and code; an answer when they fail. */
function codeInputProblem(key: string, code: string): CodeAnswer | null {
  if (key === '') return failed(ACCOUNT_TEXTS.emailMissing);
  if (key.length > EMAIL_MAX || CONTROL.test(key)) return failed(ACCOUNT_TEXTS.emailUnknown);
  if (code === '') return failed(ACCOUNT_TEXTS.codeMissing);
  // Only six digits can be the code: anything else is a slip of the keyboard, not a guess, and costs no try.
  if (!/^\d{6}$/.test(code)) return failed(ACCOUNT_TEXTS.codeShape);
  return null;
}

/** The code as typed: its digits as 0–9 (a phone in Syria types ٠–٩), without the blanks around it. */
const typedCode = (otp: string) => westernDigits(otp).trim();

export async function verifyCode(services: Services, email: string, otp: string, ip: string): Promise<CodeAnswer> {
  if (await limited(services, `codecheck:ip:${ip}`, LIMITS.codeChecksPerAddress)) return failed(MESSAGES.tooMany);
  const key = emailKey(email);
  const code = typedCode(otp);
  const problem = codeInputProblem(key, code);
  if (problem) return problem;
  return withTx(services.store, async (tx): Promise<CodeAnswer> => {
    const checked = await checkCode(services, tx, key, code, 'verify');
    if (isAnswer(checked)) return checked;
    await tx.updateTable('users').set({ status: 1 }).where('user_email_key', '=', key).where('status', '=', 0).execute();
    return { status: 'success', message: ACCOUNT_TEXTS.verified };
  });
}

/**
 * Corrects the address of an account that has never been verified (a mistyped address would
 * otherwise keep its owner on the code screen for ever). The account's password proves that it is
 * theirs; the codes sent to the old address stop working.
 */
export async function changeEmail(services: Services, email: string, newEmail: string, password: string, ip: string): Promise<CodeAnswer> {
  const key = emailKey(email);
  const next = newEmail.trim();
  const nextKey = emailKey(next);
  if (key === '' || nextKey === '') return failed(ACCOUNT_TEXTS.emailMissing);
  if (password === '') return failed(ACCOUNT_TEXTS.passwordMissing);
  if (next.length > EMAIL_MAX || !EMAIL_PATTERN.test(next)) return failed(ACCOUNT_TEXTS.emailInvalid);
  if (key.length > EMAIL_MAX || CONTROL.test(key) || password.length > PASSWORD_MAX) return failed(ACCOUNT_TEXTS.wrongPassword);
  const user = await services.store.db.selectFrom('users').select(['id', 'status', 'password_hash']).where('user_email_key', '=', key).executeTakeFirst();
  let good: boolean;
  try {
    good = await checkPassword(services, { account: user, identifier: email, password, ip });
  } catch (err) {
    if (err instanceof Refusal) return failed(err.message);
    throw err;
  }
  // An unknown address is answered as a wrong password: the answer does not tell which addresses have accounts.
  if (!user || !good) return failed(ACCOUNT_TEXTS.wrongPassword);
  if (user.status !== 0) return failed(ACCOUNT_TEXTS.alreadyVerified);
  if (nextKey === key) return { status: 'success', message: ACCOUNT_TEXTS.emailChanged };
  try {
    const changed = await withTx(services.store, async (tx) => {
      const taken = await tx.selectFrom('users').select('id').where('user_email_key', '=', nextKey).executeTakeFirst();
      if (taken) return false;
      await tx.updateTable('users').set({ user_email: next, user_email_key: nextKey }).where('id', '=', user.id).where('status', '=', 0).execute();
      await tx.updateTable('email_codes').set({ used: 1 }).where('email_key', '=', key).where('used', '=', 0).execute();
      return true;
    });
    if (!changed) return failed(ACCOUNT_TEXTS.emailTaken);
  } catch (err) {
    if (isUniqueViolation(err)) return failed(ACCOUNT_TEXTS.emailTaken);
    throw err;
  }
  return { status: 'success', message: ACCOUNT_TEXTS.emailChanged };
}

/**
 * Sets a new password with a reset code sent to the account's address. Receiving the code proves
 * the address too, so the account counts as verified; every session of the account ends.
 */
export async function resetPassword(services: Services, email: string, otp: string, password: string, ip: string): Promise<CodeAnswer> {
  const key = emailKey(email);
  const code = typedCode(otp);
  const problem = codeInputProblem(key, code);
  if (problem) return problem;
  // The code first, and the new password hashed only for a right one: a wrong code costs no hash.
  const checked = await withTx(services.store, (tx) => checkCode(services, tx, key, code, 'reset', false));
  if (isAnswer(checked)) return checked;
  const password_hash = await hashNewPassword(ip, password);
  return withTx(services.store, async (tx): Promise<CodeAnswer> => {
    if (!(await spendCheckedCode(tx, checked.id))) return failed(ACCOUNT_TEXTS.noCode);
    const user = await tx.selectFrom('users').select('id').where('user_email_key', '=', key).executeTakeFirst();
    if (!user) return failed(ACCOUNT_TEXTS.emailUnknown);
    await tx.updateTable('users').set({ password_hash, status: 1 }).where('id', '=', user.id).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    return { status: 'success', message: ACCOUNT_TEXTS.passwordReset };
  });
}

/** A code answer as an action's answer. */
const asAction = (a: CodeAnswer) => (a.status === 'success' ? ok({ message: a.message }) : { success: false, message: a.message, code: 'code_refused' });

async function codeFields(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart()) return flattenFields(request.query as Record<string, unknown>, request.body as Record<string, unknown>);
  const parts: Record<string, unknown> = {};
  try {
    for await (const part of request.parts({ limits: { files: 0, fields: 20 } })) {
      if (part.type === 'field' && !(part.fieldname in parts)) parts[part.fieldname] = part.value;
    }
  } catch (err: any) {
    // A form that cannot be read (no boundary, cut short) is the sender's fault, not a server failure.
    throw Object.assign(new Error('unreadable multipart form'), { statusCode: typeof err?.statusCode === 'number' ? err.statusCode : 400 });
  }
  return flattenFields(request.query as Record<string, unknown>, parts);
}

export function registerRoutes(app: FastifyInstance, services: Services): void {
  // POST only: a code in a query string would end up in access logs.
  app.post('/email_otp/email_otp_send.php', async (request, reply) => {
    const fields = await codeFields(request);
    const action = fields.action ?? '';
    const answer =
      action === 'send'
        ? await sendCode(services, fields.email ?? '', request.ip, 'verify', answerLanguage(request))
        : action === 'verify'
          ? await verifyCode(services, fields.email ?? '', fields.otp ?? '', request.ip)
          : action === 'change_email'
            ? await changeEmail(services, fields.email ?? '', fields.new_email ?? '', fields.password ?? '', request.ip)
            : failed(ACCOUNT_TEXTS.unknownOperation);
    reply.type('application/json; charset=utf-8');
    return answer;
  });
}
