import { z } from 'zod';
import { EMAIL_PATTERN, SYRIAN_PHONE } from '../phone.ts';
import { action, okAnswer, optionalText, raw, text } from './define.ts';
import { CONTROL } from './labels.ts';
import { hasForbiddenNameCharacter, nameKey } from '../names.ts';

/**
 * Compared with the trimmed name's length in UTF-16 units, so a character outside the basic plane,
 * such as most emoji, uses two of the 50. The number also appears in the nameTooLong message.
 */
export const USER_NAME_MAX = 50;
/**
 * Inclusive: 254 units pass and 255 do not. Registration answers a longer address with
 * emailInvalid, login with badCredentials.
 */
export const EMAIL_MAX = 254;
/**
 * Limits new passwords, and at login turns a longer one into badCredentials. The current_password
 * field of change_password has no length limit here.
 */
export const PASSWORD_MAX = 500;
/**
 * Applied only where a password is being set, so raising it does not stop login with a shorter
 * existing one at this stage.
 */
export const PASSWORD_MIN = 8;

/** The refusals of the account fields. */
export const ACCOUNT_REFUSALS = {
  loginMissing: { code: 'missing_field', message: 'يرجى إدخال البريد الإلكتروني أو اسم المستخدم وكلمة المرور', field: false },
  badCredentials: { code: 'bad_credentials', message: 'البريد الإلكتروني أو اسم المستخدم أو كلمة المرور غير صحيحة', field: false },
  nameMissing: { code: 'missing_field', message: 'يرجى إدخال اسم المستخدم' },
  nameTooLong: { code: 'too_long', message: `اسم المستخدم طويل جداً، الحد الأقصى ${USER_NAME_MAX} حرفاً` },
  nameInvalid: { code: 'invalid_user_name', message: 'اسم المستخدم يحتوي على رموز غير مسموح بها' },
  emailInvalid: { code: 'invalid_email', message: 'البريد الإلكتروني غير صالح' },
  passwordMissing: { code: 'missing_field', message: 'يرجى إدخال كلمة المرور' },
  passwordTooLong: { code: 'too_long', message: 'كلمة المرور طويلة جداً' },
  passwordShort: { code: 'password_too_short', message: `كلمة المرور قصيرة جداً، يجب أن تتكون من ${PASSWORD_MIN} أحرف على الأقل` },
  phoneInvalid: { code: 'invalid_phone', message: 'رقم الهاتف غير صالح، يجب أن يبدأ بـ 09 ويتكون من 10 أرقام' },
  userNameMissing: { code: 'missing_field', message: 'اسم المستخدم مطلوب' },
} as const;

/** A new password: at least PASSWORD_MIN characters (as the user sees them), kept with its blanks. */
function newPassword() {
  // Refusals come in a fixed order: empty, over the maximum, control characters, then too short.
  // The minimum counts code points while the maximum counts UTF-16 units: seven emoji of two units
  // each have length 14 but count as 7 and are refused, and an eighth makes them pass. Since
  // blanks are kept, a password of spaces is not treated as empty.
  return text('كلمة المرور', {
    max: PASSWORD_MAX,
    required: ACCOUNT_REFUSALS.passwordMissing,
    tooLong: ACCOUNT_REFUSALS.passwordTooLong,
    keepBlanks: true,
    checks: [[(v) => [...v].length >= PASSWORD_MIN, ACCOUNT_REFUSALS.passwordShort]],
  });
}

/**
 * The answer data of get_user. Listed keys must be present with exactly these types, as zod does
 * not convert them: usd is a number but syp is a string, and id is a number but user_id a string.
 * Extra keys are let through.
 */
const profile = z.looseObject({
  id: z.number(),
  user_id: z.string(),
  user_name: z.string(),
  user_email: z.string(),
  user_phone: z.string(),
  user_type: z.string(),
  usd: z.number(),
  syp: z.string(),
  status: z.number(),
  registered_on: z.string(),
  profile_img: z.string(),
});

export const accountActions = {
  login: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'public',
    input: {
      user_email: text('user_email', { max: Infinity, required: ACCOUNT_REFUSALS.loginMissing }),
      user_password: text('كلمة المرور', { max: Infinity, required: ACCOUNT_REFUSALS.loginMissing, keepBlanks: true }),
      // An operator's second factor: the six digits of the authenticator app (see operator.ts).
      totp: optionalText('totp', { max: 10, digits: 'digits' }),
      // The token an earlier login gave this device for this account; one that does not check out is ignored.
      device_token: raw('device_token'),
    },
    checks: [[(i) => i.user_email.length <= EMAIL_MAX && !CONTROL.test(i.user_email) && i.user_password.length <= PASSWORD_MAX, ACCOUNT_REFUSALS.badCredentials]],
    answer: okAnswer({
      message: z.string(),
      data: z.looseObject({
        user_id: z.string(),
        user_name: z.string(),
        user_email: z.string(),
        user_phone: z.string(),
        status: z.number(),
        token: z.string(),
        /** The session opens the operator's console (an operator who gave a right TOTP code). */
        operator: z.boolean(),
        /** An operator account without TOTP yet: the app offers its set-up (operator_totp_setup). */
        totp_setup: z.boolean(),
        device_token: z.string(),
      }),
    }),
    /** totp_required: an operator's right password, without (or before) the code; bad_totp: a wrong code; account_blocked: blocked by the operator. */
    refusals: ['bad_credentials', 'rate_limited', 'totp_required', 'bad_totp', 'account_blocked'],
  }),
  user_add: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'public',
    input: {
      user_name: text('اسم المستخدم', {
        max: USER_NAME_MAX,
        required: ACCOUNT_REFUSALS.nameMissing,
        tooLong: ACCOUNT_REFUSALS.nameTooLong,
        checks: [[(v) => !hasForbiddenNameCharacter(v) && nameKey(v) !== '', ACCOUNT_REFUSALS.nameInvalid]],
      }),
      user_email: optionalText('user_email', { max: EMAIL_MAX, tooLong: ACCOUNT_REFUSALS.emailInvalid, checks: [[(v) => EMAIL_PATTERN.test(v), ACCOUNT_REFUSALS.emailInvalid]] }),
      user_password: newPassword(),
      user_phone: optionalText('user_phone', { max: Infinity, digits: 'digits', checks: [[(v) => SYRIAN_PHONE.test(v), ACCOUNT_REFUSALS.phoneInvalid]] }),
      ref_user_id: optionalText('ref_user_id', { max: Infinity, digits: 'digits' }),
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ user_id: z.string() }) }),
    refusals: ['rate_limited', 'invalid_user_name', 'invalid_email', 'invalid_phone', 'user_name_taken', 'email_taken', 'phone_taken', 'invalid_invite_code'],
  }),
  logout: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'user',
    input: {},
    answer: okAnswer({ message: z.string() }),
    refusals: [],
  }),
  logout_all: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'user',
    input: {},
    answer: okAnswer({ message: z.string() }),
    refusals: [],
  }),
  change_password: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'user',
    input: {
      current_password: text('كلمة المرور الحالية', { max: Infinity, required: ACCOUNT_REFUSALS.passwordMissing, keepBlanks: true }),
      new_password: newPassword(),
    },
    answer: okAnswer({ message: z.string() }),
    refusals: ['wrong_password', 'rate_limited'],
  }),
  password_reset_code: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'public',
    input: { user_email: raw('user_email') },
    answer: okAnswer({ message: z.string() }),
    refusals: ['code_refused'],
  }),
  password_reset: action({
    script: '/api.php',
    encoding: 'form',
    rights: 'public',
    input: { user_email: raw('user_email'), otp: raw('otp', { digits: 'digits' }), new_password: newPassword() },
    answer: okAnswer({ message: z.string() }),
    refusals: ['code_refused'],
  }),
  get_user: action({
    script: '/api.php',
    encoding: 'query',
    rights: 'user',
    input: { user_name: text('اسم المستخدم', { max: Infinity, required: ACCOUNT_REFUSALS.userNameMissing }) },
    answer: okAnswer({ data: profile }),
    refusals: ['not_your_account'],
  }),
};

/** The e-mail code script: it takes its own actions only, and only it takes them. */
export const EMAIL_CODE_SCRIPT = '/email_otp/email_otp_send.php';

/** Every answer of the e-mail code script, a refusal too: a status and the user's message. */
const codeAnswer = z.looseObject({ status: z.enum(['success', 'failed']), message: z.string() });
const codeScript = { script: EMAIL_CODE_SCRIPT, encoding: 'form', rights: 'public', apiKey: false, answer: codeAnswer, refusals: [] } as const;

/**
 * The e-mail code script's actions. Their fields are read as sent: each answer says what is wrong
 * with them in its message (a wrong code costs a try; a slip of the keyboard does not).
 */
export const emailCodeActions = {
  /** Sends a code that verifies the address of an account. */
  send: action({ ...codeScript, input: { email: raw('email') } }),
  /** Checks a code: the right one verifies the account's address. */
  verify: action({ ...codeScript, input: { email: raw('email'), otp: raw('otp') } }),
  /** Corrects the address of an account never verified, proven by its password; older codes stop working. */
  change_email: action({ ...codeScript, input: { email: raw('email'), new_email: raw('new_email'), password: raw('password') } }),
};
