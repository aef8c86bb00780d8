import type { FastifyInstance } from 'fastify';
import { phoneKey } from '@nuvira/common/phone';
import { accountActions, PASSWORD_MAX, PASSWORD_MIN, USER_NAME_MAX } from '@nuvira/common/actions/accounts';
import type { HandlersOf, Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { createSession, deleteSession } from '../auth/sessions.ts';
import { bearerToken } from '../http/dispatch.ts';
import { sha256 } from '../auth/passwords.ts';
import { checkPassword, hashNewPassword, issueDeviceToken, readDeviceToken } from '../auth/passwordCheck.ts';
import { dbTime, withTx } from '../db/database.ts';
import { MESSAGES, ok, refuse } from '../http/answer.ts';
import { nameKey } from '../db/names.ts';
import { emailKey, insertUsers } from '../db/users.ts';
import { answerLanguage } from '../http/languages.ts';
import { TOTP_TEXTS, totpRow, useTotpCode } from './operator/totp.ts';
import { ACCOUNT_TEXTS, LIMITS, UNVERIFIED_HOLD_MS, limited } from './accountRules.ts';
import { registerRoutes as registerCodeRoutes, resetPassword, sendCode, type CodeAnswer } from './emailCodes.ts';

// The account actions: log in and out, register, the password and its reset, the profile. The
// e-mail code script is emailCodes.ts.

export { CODE_LIFETIME_MS, CODE_MAX_TRIES, LIMITS, UNVERIFIED_HOLD_MS, USER_TYPES, ACCOUNT_TEXTS } from './accountRules.ts';
export { sendCode, verifyCode, changeEmail, resetPassword, type CodePurpose } from './emailCodes.ts';
export { PASSWORD_MIN, USER_NAME_MAX };

export { nameKey };
export { emailKey };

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
    async handler({ services, request }) {
      await deleteSession(services.store, bearerToken(request));
      return ok({ message: ACCOUNT_TEXTS.loggedOut });
    },
  },

  logout_all: {
    // Ends every session of the account, this one included: "log out of every device".
    async handler({ services, user }) {
      await services.store.db.deleteFrom('sessions').where('user_id', '=', user!.id).execute();
      return ok({ message: ACCOUNT_TEXTS.loggedOutEverywhere });
    },
  },

  change_password: {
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
    async handler({ services, input, ip, request }) {
      return asAction(await sendCode(services, input.user_email, ip, 'reset', answerLanguage(request)));
    },
  },

  password_reset: {
    // Every attempt counts against the address before anything else is looked at.
    async beforeInput({ services, ip }) {
      if (await limited(services, `codecheck:ip:${ip}`, LIMITS.codeChecksPerAddress)) refuse('code_refused', MESSAGES.tooMany);
    },
    async handler({ services, input, ip }) {
      return asAction(await resetPassword(services, input.user_email, input.otp, input.new_password, ip));
    },
  },

  get_user: {
    async handler({ input, user }) {
      if (nameKey(input.user_name) !== user!.user_name_key) refuse('not_your_account', MESSAGES.notYourAccount);
      // The session check has just read the whole row, balances included.
      return ok({ data: profileOf(user!) });
    },
  },
};

/** A code answer as an action's answer. */
const asAction = (a: CodeAnswer) => (a.status === 'success' ? ok({ message: a.message }) : { success: false, message: a.message, code: 'code_refused' });

export function registerRoutes(app: FastifyInstance, services: Services): void {
  registerCodeRoutes(app, services);
}
