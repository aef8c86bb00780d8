import { FIELD_MESSAGES } from '@nuvira/common/actions/define';

// Answers of the action scripts. A refusal (bad input, business rule, missing login, no right) is
// status 200 with success false, an Arabic message for the user and a machine-readable code.

export class Refusal extends Error {
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.code = code;
    this.extra = extra;
  }
}

export function refuse(code: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(code, message, extra);
}

export function refusalBody(r: Refusal): Record<string, unknown> {
  return { success: false, message: r.message, code: r.code, ...r.extra };
}

export const ok = (rest: Record<string, unknown> = {}) => ({ success: true, ...rest });

/** Common refusal texts. */
export const MESSAGES = {
  badApiKey: 'مفتاح التطبيق غير صحيح',
  unknownAction: 'العملية المطلوبة غير معروفة',
  loginRequired: 'يجب تسجيل الدخول أولاً',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  notYourAccount: 'لا يمكنك تنفيذ هذه العملية لحساب مستخدم آخر',
  adminOnly: 'هذه العملية متاحة لمديري الشبكات فقط',
  operatorOnly: 'هذه العملية متاحة لمشغّل المنصة فقط',
  storageFull: 'مساحة التخزين على الخادم ممتلئة، لم يُحفظ شيء، يرجى المحاولة لاحقاً',
  notVerified: 'يرجى تأكيد بريدك الإلكتروني أولاً لإتمام هذه العملية',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  unsupportedType: 'نوع محتوى الطلب غير مقبول لهذه العملية',
  ...FIELD_MESSAGES,
};
