import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { phoneKey } from '@nuvira/common/phone';
import { ACCOUNT_REFUSALS, accountActions, EMAIL_MAX, USER_NAME_MAX } from '@nuvira/common/actions/accounts';
import { CONTROL } from '@nuvira/common/actions/labels';
import type { HandlersOf, Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { createSession } from '../auth/sessions.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { lockRows, dbTime, withTx } from '../db/database.ts';
import { MESSAGES, ok, refuse } from '../http/answer.ts';
import { nameKey } from '../db/names.ts';
import { emailKey, newUserRow } from '../db/users.ts';
import { flattenFields } from '../http/fields.ts';

const MINUTE = 60 * 1000;

/** Attempts allowed per window; failed logins only, every registration and code request. */
export const LIMITS = {
  loginFailuresPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  registrationsPerAddress: { limit: 50, windowMs: 60 * MINUTE },
  registrationsPerEmail: { limit: 5, windowMs: 60 * MINUTE },
  codesPerEmail: { limit: 5, windowMs: 15 * MINUTE },
  codesPerAddress: { limit: 30, windowMs: 15 * MINUTE },
} as const;

export const CODE_LIFETIME_MS = 10 * MINUTE;
export const CODE_MAX_TRIES = 5;
export { USER_NAME_MAX };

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
  noCode: 'لم يتم إرسال رمز تحقق لهذا البريد، يرجى طلب رمز جديد',
  codeExpired: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
  codeLocked: 'تم تجاوز عدد المحاولات المسموح بها، يرجى طلب رمز جديد',
  codeWrong: (left: number) => `رمز التحقق غير صحيح، تبقى لك ${left} ${left === 1 ? 'محاولة' : 'محاولات'}`,
  verified: 'تم تأكيد البريد الإلكتروني بنجاح',
  unknownOperation: 'العملية المطلوبة غير معروفة',
};

export { nameKey };
export { emailKey };

// Compared against when the identifier names no account, so that a miss takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

async function limited(services: Services, key: string, rule: { limit: number; windowMs: number }): Promise<boolean> {
  return !(await services.limiter.hit(key, rule.limit, rule.windowMs));
}

async function findByIdentifier(services: Services, identifier: string): Promise<UserRow | undefined> {
  const key = identifier.trim().toLowerCase();
  const rows = await services.store.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('user_email_key', '=', key), eb('user_name_key', '=', key)]))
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
      const { user_email: identifier, user_password: password } = input;

      const ipKey = `login:ip:${ip}`;
      if (await services.limiter.isLimited(ipKey, LIMITS.loginFailuresPerAddress.limit, LIMITS.loginFailuresPerAddress.windowMs)) {
        refuse('rate_limited', MESSAGES.tooMany);
      }
      const user = await findByIdentifier(services, identifier);
      const accountKey = user ? `login:user:${user.id}` : '';
      if (user && (await services.limiter.isLimited(accountKey, LIMITS.loginFailuresPerAccount.limit, LIMITS.loginFailuresPerAccount.windowMs))) {
        refuse('rate_limited', MESSAGES.tooMany);
      }
      dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      const good = await verifyPassword(password, user ? user.password_hash : await dummyHash);
      if (!user || !good) {
        await services.limiter.hit(ipKey, LIMITS.loginFailuresPerAddress.limit, LIMITS.loginFailuresPerAddress.windowMs);
        if (user) await services.limiter.hit(accountKey, LIMITS.loginFailuresPerAccount.limit, LIMITS.loginFailuresPerAccount.windowMs);
        refuse('bad_credentials', ACCOUNT_TEXTS.badCredentials);
      }
      await services.limiter.reset(accountKey);
      const token = await createSession(services.store, user.id);
      return ok({
        message: ACCOUNT_TEXTS.loggedIn,
        data: {
          user_id: String(user.id),
          user_name: user.user_name,
          user_email: user.user_email,
          user_phone: user.user_phone,
          status: Number(user.status),
          token,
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
    async handler({ services, input }) {
      const { user_name, user_email, user_password, user_phone, ref_user_id } = input;

      const keys = { nameKey: nameKey(user_name), emailKey: emailKey(user_email), phoneKey: phoneKey(user_phone) };
      if (await limited(services, `register:email:${keys.emailKey}`, LIMITS.registrationsPerEmail)) refuse('rate_limited', MESSAGES.tooMany);
      await refuseTaken(services, keys);

      if (ref_user_id !== '') {
        const refKey = phoneKey(ref_user_id);
        const inviter = refKey === '' ? undefined : await services.store.db.selectFrom('users').select('id').where('phone_key', '=', refKey).executeTakeFirst();
        if (!inviter) refuse('invalid_invite_code', ACCOUNT_TEXTS.inviteUnknown, { field: 'ref_user_id' });
      }

      const password_hash = await hashPassword(user_password);
      try {
        const row = await services.store.db.insertInto('users').values(newUserRow({ user_name, user_email, user_phone, password_hash, ref_user_id })).returning('id').executeTakeFirstOrThrow();
        return ok({ message: ACCOUNT_TEXTS.registered, data: { user_id: String(row.id) } });
      } catch (err) {
        // Two registrations racing for one name, address or phone: the unique index decides.
        await refuseTaken(services, keys);
        throw err;
      }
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

export async function sendCode(services: Services, email: string, ip: string): Promise<CodeAnswer> {
  const key = emailKey(email);
  if (key === '') return failed(ACCOUNT_TEXTS.emailMissing);
  if (key.length > EMAIL_MAX || CONTROL.test(key)) return failed(ACCOUNT_TEXTS.emailUnknown);
  if (await limited(services, `code:ip:${ip}`, LIMITS.codesPerAddress)) return failed(MESSAGES.tooMany);
  const user = await services.store.db.selectFrom('users').select(['id', 'user_name', 'user_email']).where('user_email_key', '=', key).executeTakeFirst();
  if (!user) return failed(ACCOUNT_TEXTS.emailUnknown);
  if (await limited(services, `code:email:${key}`, LIMITS.codesPerEmail)) return failed(MESSAGES.tooMany);

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = new Date();
  const id = await withTx(services.store, async (tx) => {
    // Only the newest code counts: an older one stops working when a new one is sent.
    await tx.updateTable('email_codes').set({ used: 1 }).where('email_key', '=', key).where('used', '=', 0).execute();
    const row = await tx
      .insertInto('email_codes')
      .values({
        email_key: key,
        code_hash: codeHash(services, key, code),
        created_at: dbTime(now),
        expires_at: dbTime(new Date(now.getTime() + CODE_LIFETIME_MS)),
        attempts: 0,
        used: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await services.mailer.send({
      to: user.user_email,
      subject: 'رمز التحقق من حسابك في Nuvira',
      text: `مرحباً ${user.user_name}،\n\nرمز التحقق الخاص بك هو: ${code}\n\nالرمز صالح لمدة 10 دقائق ولخمس محاولات. إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.`,
    });
  } catch (err) {
    services.log.error({ err: (err as Error)?.message ?? String(err) }, 'e-mail code could not be sent');
    await services.store.db.updateTable('email_codes').set({ used: 1 }).where('id', '=', id).execute();
    return failed(ACCOUNT_TEXTS.mailFailed);
  }
  return { status: 'success', message: ACCOUNT_TEXTS.codeSent };
}

export async function verifyCode(services: Services, email: string, otp: string): Promise<CodeAnswer> {
  const key = emailKey(email);
  const code = otp.trim();
  if (key === '') return failed(ACCOUNT_TEXTS.emailMissing);
  if (key.length > EMAIL_MAX || CONTROL.test(key)) return failed(ACCOUNT_TEXTS.emailUnknown);
  if (code === '') return failed(ACCOUNT_TEXTS.codeMissing);
  const store = services.store;
  return withTx(store, async (tx): Promise<CodeAnswer> => {
    const row = await lockRows(store, tx.selectFrom('email_codes').selectAll().where('email_key', '=', key).where('used', '=', 0).orderBy('id', 'desc').limit(1)).executeTakeFirst();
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
    await tx.updateTable('email_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    await tx.updateTable('users').set({ status: 1 }).where('user_email_key', '=', key).where('status', '=', 0).execute();
    return { status: 'success', message: ACCOUNT_TEXTS.verified };
  });
}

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
        ? await sendCode(services, fields.email ?? '', request.ip)
        : action === 'verify'
          ? await verifyCode(services, fields.email ?? '', fields.otp ?? '')
          : failed(ACCOUNT_TEXTS.unknownOperation);
    reply.type('application/json; charset=utf-8');
    return answer;
  });
}
