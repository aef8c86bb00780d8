import { z } from 'zod';
import { okAnswer, optionalText, text, type RefusalText } from './define.ts';

// The marketplace operator's console. Every action here needs an operator session: an account
// given the operator role (`npm run admin -- operator:add <user>`) that logged in with its password
// and a TOTP code (`login` with `totp`; see OPERATOR_LOGIN below). The dispatcher refuses everyone
// else with `operator_only` before a field is read. Every action that changes something writes one
// entry to the audit log (who, when, from where, what, the record before and after), in the same
// transaction as the change; the operator's commands (`npm run admin`) run the same code.
//
// Money is sent as text: dollars with at most two decimals ("12.50"), pounds whole ("150000").
// Answers carry dollars as numbers, pounds as whole numbers, times as "YYYY-MM-DD HH:MM:SS" (UTC).

/**
 * How an operator logs in (the `login` action of accounts.ts carries these fields):
 * 1. `login` with `user_email` and `user_password` as every user does. For an operator account with
 *    TOTP set up, a right password answers the refusal `totp_required` (nothing else is told);
 * 2. the same `login` again with `totp` (the six digits of the authenticator app) answers the
 *    session as usual, with `data.operator` true: an operator session, which lasts at most
 *    OPERATOR_SESSION_HOURS from the login, however much it is used. A wrong code is `bad_totp`.
 * An operator account without TOTP yet logs in with its password alone; the answer has
 * `data.operator` false and `data.totp_setup` true: the app then calls `operator_totp_setup`,
 * draws `data.otpauth_uri` as a QR code, and sends the first code with `operator_totp_confirm`,
 * which answers a new operator session token (the password-only one ends).
 * A blocked account is refused at login (`account_blocked`), and blocking ends its sessions.
 */
export const OPERATOR_SESSION_HOURS = 12;
export const TOTP_DIGITS = 6;
/** The payout above which (in dollars) a second operator must approve, unless the setting payoutSecondApprovalUsd says otherwise. */
export const PAYOUT_SECOND_APPROVAL_USD = 100;

export const OPERATOR_LABELS = {
  request: 'الطلب',
  usd: 'المبلغ بالدولار',
  syp: 'المبلغ بالليرة',
  sender: 'رقم أو حساب المرسل',
  reason: 'السبب',
  owner: 'صاحب الشبكة',
  payout: 'الدفعة',
  note: 'الملاحظة',
  account: 'الحساب',
  search: 'البحث',
  totp: 'رمز التحقق',
  title: 'العنوان',
  info: 'التفاصيل',
  banner: 'البانر',
  order: 'الترتيب',
  version: 'رقم الإصدار',
  url: 'رابط التحميل',
  rate: 'سعر الصرف',
  date: 'التاريخ',
  city: 'المدينة',
  currency: 'العملة',
  column: 'العمود',
  text: 'النص',
  flag: 'القيمة',
  userType: 'نوع الحساب',
  claim: 'البلاغ',
  decision: 'الإجراء',
} as const;

/** The about screen's texts the console edits (the logo stays with about:set). */
export const ABOUT_TEXT_FIELDS = ['terms', 'privacy_policy', 'contact', 'app_name', 'author', 'developed_by'] as const;

export const MONEY_PATTERNS = { usd: /^\d{1,9}(\.\d{1,2})?$/, syp: /^\d{1,12}$/ } as const;

export const OPERATOR_REFUSALS = {
  badUsd: { code: 'bad_amount', message: 'المبلغ بالدولار يجب أن يكون رقماً بخانتين عشريتين على الأكثر' },
  badSyp: { code: 'bad_amount', message: 'المبلغ بالليرة يجب أن يكون رقماً صحيحاً' },
  noAmount: { code: 'bad_amount', message: 'يرجى إدخال المبلغ المرسل بالدولار أو بالليرة', field: false },
  badFlag: { code: 'bad_flag', message: 'القيمة يجب أن تكون 0 أو 1' },
  badTotp: { code: 'bad_totp', message: 'رمز التحقق غير صحيح' },
  badDate: { code: 'bad_date', message: 'التاريخ يجب أن يكون بالشكل YYYY-MM-DD' },
  badType: { code: 'bad_user_type', message: 'نوع الحساب يجب أن يكون Normal أو Network_admin' },
  badStatus: { code: 'bad_status', message: 'الحالة المطلوبة غير معروفة' },
  badDecision: { code: 'bad_decision', message: 'الإجراء المطلوب غير معروف' },
  badVersion: { code: 'bad_version', message: 'رقم الإصدار يجب أن يكون أرقاماً تفصلها نقاط، مثل 1.4.0' },
  badUrl: { code: 'bad_url', message: 'رابط التحميل يجب أن يبدأ بـ http:// أو https://' },
  badRate: { code: 'bad_rate', message: 'سعر الصرف يجب أن يكون رقماً موجباً' },
  badOrder: { code: 'bad_order', message: 'الترتيب يجب أن يكون أرقام البانرات مفصولة بفواصل' },
  reasonNeeded: { code: 'reason_required', message: 'يرجى كتابة سبب الرفض' },
  badFields: { code: 'bad_fields', message: 'الحقول المطلوب تغييرها غير معروفة' },
} as const satisfies Record<string, RefusalText>;

// A value past a field's length is refused with the field's own rule ("0 or 1", "YYYY-MM-DD"), not as merely too long.
export const usdText = (label: string, required = true) =>
  text(label, {
    max: 13,
    digits: 'number',
    required: required ? undefined : false,
    tooLong: OPERATOR_REFUSALS.badUsd,
    checks: [[(v) => v === '' || MONEY_PATTERNS.usd.test(v), OPERATOR_REFUSALS.badUsd]],
  });
export const sypText = (label: string, required = true) =>
  text(label, {
    max: 12,
    digits: 'number',
    required: required ? undefined : false,
    tooLong: OPERATOR_REFUSALS.badSyp,
    checks: [[(v) => v === '' || MONEY_PATTERNS.syp.test(v), OPERATOR_REFUSALS.badSyp]],
  });
export const flag = (label: string) => text(label, { max: 1, tooLong: OPERATOR_REFUSALS.badFlag, checks: [[(v) => v === '0' || v === '1', OPERATOR_REFUSALS.badFlag]] });
export const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const day = (label: string) =>
  optionalText(label, {
    max: 10,
    digits: 'digits',
    tooLong: OPERATOR_REFUSALS.badDate,
    checks: [[(v) => v === '' || (DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`))), OPERATOR_REFUSALS.badDate]],
  });
export const positiveRate = (label: string) =>
  text(label, { max: 12, digits: 'number', tooLong: OPERATOR_REFUSALS.badRate, checks: [[(v) => /^\d{1,9}(\.\d{1,4})?$/.test(v) && Number(v) > 0, OPERATOR_REFUSALS.badRate]] });

/** Who may see the queue's amounts: a request as the operator sees it. */
export const topupRequest = z.looseObject({
  id: z.number(),
  sham_cash_id: z.string(),
  user_id: z.number(),
  user_name: z.string(),
  user_phone: z.string(),
  /** What the buyer says was sent. */
  usd: z.number(),
  syp: z.number(),
  from: z.string(),
  status: z.enum(['pending', 'credited', 'declined']),
  reason: z.string(),
  created_at: z.string(),
  /** Seconds since the request was sent (pending) or until it was decided. */
  waited_seconds: z.number(),
  decided_at: z.string().nullable(),
  decided_by: z.string().nullable(),
  /** What was credited (credited only). */
  credited_usd: z.number().nullable(),
  credited_syp: z.number().nullable(),
});

export const transfer = z.looseObject({
  sham_cash_id: z.string(),
  usd: z.number(),
  syp: z.number(),
  from: z.string(),
  status: z.enum(['used', 'unused']),
  created_at: z.string(),
  used_at: z.string().nullable(),
  used_by: z.string().nullable(),
});

export const ownerBalance = z.looseObject({
  owner_id: z.number(),
  user_name: z.string(),
  user_phone: z.string(),
  suspended: z.boolean(),
  sales: z.number(),
  /** Wholesale of the sales not refunded; paid: the payouts made; owed = earned - paid (below zero: the owner owes the marketplace). */
  earned_usd: z.number(),
  paid_usd: z.number(),
  owed_usd: z.number(),
  /** Of what is owed: the wholesale of sales past the claim window (less the payouts) may be paid out; the rest is pending. */
  payable_usd: z.number(),
  pending_usd: z.number(),
  earned_syp: z.number(),
  paid_syp: z.number(),
  owed_syp: z.number(),
  payable_syp: z.number(),
  pending_syp: z.number(),
  /** Payouts waiting for a second operator's approval. */
  waiting_usd: z.number(),
  networks: z.array(z.looseObject({ id: z.number(), network: z.string(), suspended: z.boolean() })),
});

export const payout = z.looseObject({
  id: z.number(),
  owner_id: z.number(),
  owner: z.string(),
  usd: z.number(),
  syp: z.number(),
  note: z.string(),
  /** paid: the money moved; waiting: a second operator must approve; rejected: refused by the second operator. */
  status: z.enum(['paid', 'waiting', 'rejected']),
  created_at: z.string(),
  requested_by: z.string(),
  decided_by: z.string().nullable(),
  decided_at: z.string().nullable(),
});

export const account = z.looseObject({
  id: z.number(),
  user_name: z.string(),
  user_email: z.string(),
  user_phone: z.string(),
  user_type: z.string(),
  usd: z.number(),
  syp: z.number(),
  /** 1 once the e-mail address is verified. */
  status: z.number(),
  blocked: z.boolean(),
  operator: z.boolean(),
  registered_on: z.string(),
});

export const auditEntry = z.looseObject({
  id: z.number(),
  created_at: z.string(),
  operator: z.string(),
  /** "console" (the app) or "command" (npm run admin). */
  source: z.string(),
  /** The client's address, or the command line's user@host. */
  address: z.string(),
  /** What was done, e.g. "topup.confirm", "payout.add". */
  action: z.string(),
  /** What it was done to, e.g. "shamcash_request:12". */
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
  hash: z.string(),
});

export const csvFile = okAnswer({ data: z.looseObject({ file_name: z.string(), csv: z.string() }) });
export const done = okAnswer({ message: z.string(), data: z.unknown() });

export const STATEMENT_MAX_BYTES = 2 * 1024 * 1024;
/** The statement's columns as the operator maps them (names of the CSV's header); left out: the remembered mapping. */
export const statementMapping = {
  column_transfer_id: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_amount: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_currency: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_sender: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_time: optionalText(OPERATOR_LABELS.column, { max: 100 }),
};
export const mapping = z.looseObject({ transfer_id: z.string(), amount: z.string(), currency: z.string(), sender: z.string(), time: z.string() });

export const op = { script: '/api.php', encoding: 'json', rights: 'operator' } as const;
export const opFile = { script: '/api.php', encoding: 'multipart', rights: 'operator' } as const;
