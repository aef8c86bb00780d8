import { ACCOUNT_REFUSALS, PASSWORD_MIN, USER_NAME_MAX } from '@nuvira/common/actions/accounts';
import type { Services } from '../context.ts';
import { countAttempt } from '../auth/rateLimit.ts';
import { PASSWORD_LIMITS } from '../auth/passwordCheck.ts';

// The accounts' limits and texts, shared by the account actions (accounts.ts) and the e-mail
// codes (emailCodes.ts).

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

export { USER_TYPES } from '@nuvira/common/records';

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

/** Counts an attempt; true (after the refusal's pause) when it is over its limit. */
export async function limited(services: Services, key: string, rule: { limit: number; windowMs: number }): Promise<boolean> {
  return !(await countAttempt(services.limiter, key, rule));
}
