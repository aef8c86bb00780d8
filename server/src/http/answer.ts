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

export function refusalBody(r: Refusal): RefusalBody {
  return { success: false, message: r.message, code: r.code, ...r.extra };
}

/** A successful answer: success true and what the action adds (typed by the action's answer where a handler returns it). */
export const ok = <const R extends Record<string, unknown> = Record<never, never>>(rest: R = {} as R) => ({ success: true as const, ...rest });

/** A refusal answered rather than thrown (a handler's own refusal that carries more than the message). */
export type RefusalBody = { success: false; message: string; code: string; [extra: string]: unknown };

/** Common refusal texts. */
export const MESSAGES = {
  badApiKey: 'مفتاح التطبيق غير صحيح',
  unknownAction: 'العملية المطلوبة غير معروفة',
  loginRequired: 'يجب تسجيل الدخول أولاً',
  sessionExpired: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  notYourAccount: 'لا يمكنك تنفيذ هذه العملية لحساب مستخدم آخر',
  ownerOnly: 'هذه العملية متاحة لمديري الشبكات فقط',
  operatorOnly: 'هذه العملية متاحة لمشغّل المنصة فقط',
  storageFull: 'مساحة التخزين على الخادم ممتلئة، لم يُحفظ شيء، يرجى المحاولة لاحقاً',
  notVerified: 'يرجى تأكيد بريدك الإلكتروني أولاً لإتمام هذه العملية',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  unsupportedType: 'نوع محتوى الطلب غير مقبول لهذه العملية',
  ...FIELD_MESSAGES,
};
