import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EMAIL_PATTERN } from '@nuvira/common/phone';
import { EMAIL_MAX, PASSWORD_MAX, emailCodeActions, EMAIL_CODE_SCRIPT } from '@nuvira/common/actions/accounts';
import { CONTROL } from '@nuvira/common/actions/labels';
import { westernDigits } from '@nuvira/common/digits';
import type { HandlersOf, Services } from '../context.ts';
import { checkPassword, forgetAccountAttempts, hashNewPassword } from '../auth/passwordCheck.ts';
import { lockRows, dbTime, withTx, type Tx } from '../db/database.ts';
import { MESSAGES, Refusal, refuse } from '../http/answer.ts';
import { isUniqueViolation } from '../db/names.ts';
import { emailKey } from '../db/users.ts';
import { runAction } from '../http/dispatch.ts';
import { HTTP_TEXTS, readFields } from '../http/body.ts';
import { answerLanguage, fillTemplate, type AnswerLanguage } from '../http/languages.ts';
import { ACCOUNT_TEXTS, CODE_LIFETIME_MS, CODE_MAX_TRIES, LIMITS, limited } from './accountRules.ts';

// The e-mail code script (/email_otp/email_otp_send.php): a code that verifies an address or
// sets a new password, and the correction of an unverified address. Its three actions are in the
// action table (common/src/actions/accounts.ts) and answer a status and a message.

export type CodeAnswer = { status: 'success' | 'failed'; message: string };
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
  const userId = await withTx(services.store, async (tx): Promise<number | CodeAnswer> => {
    if (!(await spendCheckedCode(tx, checked.id))) return failed(ACCOUNT_TEXTS.noCode);
    const user = await tx.selectFrom('users').select('id').where('user_email_key', '=', key).executeTakeFirst();
    if (!user) return failed(ACCOUNT_TEXTS.emailUnknown);
    await tx.updateTable('users').set({ password_hash, status: 1 }).where('id', '=', user.id).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    return user.id;
  });
  if (typeof userId !== 'number') return userId;
  // The answer says the new password logs in now: guesses that limited the account's logins (someone
  // else's, perhaps, which is why the owner is resetting) no longer hold it out.
  await forgetAccountAttempts(services, userId);
  return { status: 'success', message: ACCOUNT_TEXTS.passwordReset };
}

/** The script's actions; a request that names none of them is answered that the operation is unknown. */
const codeActions: HandlersOf<typeof emailCodeActions> = {
  send: { handler: async ({ services, input, ip, request }) => sendCode(services, input.email, ip, 'verify', answerLanguage(request)) },
  verify: { handler: async ({ services, input, ip }) => verifyCode(services, input.email, input.otp, ip) },
  change_email: { handler: async ({ services, input, ip }) => changeEmail(services, input.email, input.new_email, input.password, ip) },
};

const isCodeAction = (name: string | undefined): name is keyof typeof emailCodeActions => name !== undefined && Object.prototype.hasOwnProperty.call(codeActions, name);

export function registerRoutes(app: FastifyInstance, services: Services): void {
  // POST only: a code in a query string would end up in access logs.
  app.post(EMAIL_CODE_SCRIPT, async (request, reply) => {
    let fields: Record<string, string>;
    try {
      // The script takes no file: a form that carries one is refused before its bytes are read.
      ({ fields } = await readFields(request, async () => refuse('no_file_here', HTTP_TEXTS.noFileHere)));
    } catch (err) {
      // A request over the limits is answered as the script answers; an unreadable one as a bad request.
      if (err instanceof Refusal) return reply.type('application/json; charset=utf-8').send(failed(err.message));
      // A form that cannot be read (no boundary, cut short) is the sender's fault, not a server failure.
      const status = (err as { statusCode?: unknown } | null)?.statusCode;
      throw Object.assign(new Error('unreadable request body'), { statusCode: typeof status === 'number' && status >= 400 && status < 500 ? status : 400 });
    }
    const name = fields.action;
    const answer = isCodeAction(name) ? await runAction(services, { ...codeActions[name], spec: emailCodeActions[name] }, fields, [], request, reply) : failed(ACCOUNT_TEXTS.unknownOperation);
    reply.type('application/json; charset=utf-8');
    // The script answers every refusal as a status and a message.
    return 'status' in answer ? answer : failed(String(answer.message));
  });
}
