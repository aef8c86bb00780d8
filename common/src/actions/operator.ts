import { z } from 'zod';
import { CLAIM_DECISIONS, CLAIM_TEXT_MAX, type ClaimDecision } from '../claims.ts';
import { action, int, okAnswer, optionalText, raw, text, type RefusalText } from './define.ts';
import { LABELS } from './labels.ts';
import { TRANSFER_ID_MAX } from './wallet.ts';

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

const usdText = (label: string, required = true) =>
  text(label, { max: 13, digits: 'number', required: required ? undefined : false, checks: [[(v) => v === '' || MONEY_PATTERNS.usd.test(v), OPERATOR_REFUSALS.badUsd]] });
const sypText = (label: string, required = true) =>
  text(label, { max: 12, digits: 'number', required: required ? undefined : false, checks: [[(v) => v === '' || MONEY_PATTERNS.syp.test(v), OPERATOR_REFUSALS.badSyp]] });
const flag = (label: string) => text(label, { max: 1, checks: [[(v) => v === '0' || v === '1', OPERATOR_REFUSALS.badFlag]] });
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const day = (label: string) =>
  optionalText(label, { max: 10, digits: 'digits', checks: [[(v) => v === '' || (DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`))), OPERATOR_REFUSALS.badDate]] });
const positiveRate = (label: string) => text(label, { max: 12, digits: 'number', checks: [[(v) => /^\d{1,9}(\.\d{1,4})?$/.test(v) && Number(v) > 0, OPERATOR_REFUSALS.badRate]] });

/** Who may see the queue's amounts: a request as the operator sees it. */
const topupRequest = z.looseObject({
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

const transfer = z.looseObject({
  sham_cash_id: z.string(),
  usd: z.number(),
  syp: z.number(),
  from: z.string(),
  status: z.enum(['used', 'unused']),
  created_at: z.string(),
  used_at: z.string().nullable(),
  used_by: z.string().nullable(),
});

const ownerBalance = z.looseObject({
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

const payout = z.looseObject({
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

const account = z.looseObject({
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

const auditEntry = z.looseObject({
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

const csvFile = okAnswer({ data: z.looseObject({ file_name: z.string(), csv: z.string() }) });
const done = okAnswer({ message: z.string(), data: z.unknown() });

const STATEMENT_MAX_BYTES = 2 * 1024 * 1024;
/** The statement's columns as the operator maps them (names of the CSV's header); left out: the remembered mapping. */
const statementMapping = {
  column_transfer_id: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_amount: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_currency: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_sender: optionalText(OPERATOR_LABELS.column, { max: 100 }),
  column_time: optionalText(OPERATOR_LABELS.column, { max: 100 }),
};
const mapping = z.looseObject({ transfer_id: z.string(), amount: z.string(), currency: z.string(), sender: z.string(), time: z.string() });

const op = { script: '/api.php', encoding: 'json', rights: 'operator' } as const;
const opFile = { script: '/api.php', encoding: 'multipart', rights: 'operator' } as const;

export const operatorActions = {
  // ---- Setting up the second factor (an operator account, any session) ------------------------
  operator_totp_setup: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    input: {},
    /** A new secret (kept encrypted until confirmed): the app draws `otpauth_uri` as a QR code and shows `secret` for typing in. */
    answer: okAnswer({ data: z.looseObject({ otpauth_uri: z.string(), secret: z.string() }) }),
    refusals: ['not_operator', 'totp_already_set'],
  }),
  operator_totp_confirm: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    input: { totp: text(OPERATOR_LABELS.totp, { max: 10, digits: 'digits', checks: [[(v) => /^\d{6}$/.test(v.replace(/\s/g, '')), OPERATOR_REFUSALS.badTotp]] }) },
    /** TOTP is on: the password-only session ends and this operator session replaces it. */
    answer: okAnswer({ message: z.string(), data: z.looseObject({ token: z.string(), operator: z.literal(true), expires_at: z.string() }) }),
    refusals: ['not_operator', 'totp_already_set', 'totp_not_started', 'bad_totp', 'rate_limited'],
  }),

  // ---- Today ----------------------------------------------------------------------------------
  operator_today: action({
    ...op,
    input: {},
    answer: okAnswer({
      data: z.looseObject({
        /** Since the start of today, Syrian time (UTC+3). */
        day_start: z.string(),
        sales: z.looseObject({ count: z.number(), usd: z.number(), syp: z.number() }),
        topups: z.looseObject({ count: z.number(), usd: z.number(), syp: z.number() }),
        refunds: z.looseObject({ count: z.number(), usd: z.number() }),
        claims_open: z.number(),
        claims_overdue: z.number(),
        owed_usd: z.number(),
        owed_syp: z.number(),
        payable_usd: z.number(),
        requests_waiting: z.number(),
        /** The oldest waiting request's age in seconds (0 when none waits). */
        oldest_request_seconds: z.number(),
        payouts_waiting: z.number(),
        networks_suspended: z.number(),
        /** Networks with RADIUS on whose routers have sent nothing for 10 minutes (a network without RADIUS is never counted). */
        networks_offline: z.number(),
      }),
    }),
    refusals: [],
  }),

  // ---- Top-ups --------------------------------------------------------------------------------
  operator_topup_requests: action({
    ...op,
    /** status: pending (default: the queue, oldest first), credited or declined (newest first), or all. */
    input: { status: optionalText('status', { max: 10, checks: [[(v) => ['', 'pending', 'credited', 'declined', 'all'].includes(v), OPERATOR_REFUSALS.badStatus]] }) },
    answer: okAnswer({ data: z.array(topupRequest) }),
    refusals: ['bad_status'],
  }),
  operator_topup_confirm: action({
    ...op,
    /** The amounts actually received: the transfer is recorded with them (sender: the request's) and credited to the buyer, in one transaction. */
    input: { request_id: int(OPERATOR_LABELS.request), usd: usdText(OPERATOR_LABELS.usd), syp: sypText(OPERATOR_LABELS.syp) },
    checks: [[(i) => Number(i.usd) > 0 || Number(i.syp) > 0, OPERATOR_REFUSALS.noAmount]],
    answer: okAnswer({ message: z.string(), data: topupRequest }),
    refusals: ['bad_amount', 'request_not_found', 'request_decided', 'transfer_recorded', 'already_used'],
  }),
  operator_topup_decline: action({
    ...op,
    input: { request_id: int(OPERATOR_LABELS.request), reason: text(OPERATOR_LABELS.reason, { max: CLAIM_TEXT_MAX, required: OPERATOR_REFUSALS.reasonNeeded }) },
    answer: okAnswer({ message: z.string(), data: topupRequest }),
    refusals: ['reason_required', 'request_not_found', 'request_decided'],
  }),
  operator_transfers: action({
    ...op,
    /** q: part of a transfer ID or a sender's phone (compared on its digits); newest first, at most 200. */
    input: {
      q: optionalText(OPERATOR_LABELS.search, { max: TRANSFER_ID_MAX, digits: 'digits' }),
      status: optionalText('status', { max: 10, checks: [[(v) => ['', 'used', 'unused'].includes(v), OPERATOR_REFUSALS.badStatus]] }),
    },
    answer: okAnswer({ data: z.array(transfer) }),
    refusals: ['bad_status'],
  }),
  operator_transfer_add: action({
    ...op,
    /**
     * As `shamcash:add`: from is the sender's phone or Sham Cash account ("" records none: any
     * verified account with the ID can apply it). A request waiting for this transfer with the same
     * sender and amount is credited at once (credited names it; the transfer is then used).
     */
    input: {
      sham_cash_id: text(LABELS.shamCashTransfer, { max: TRANSFER_ID_MAX, digits: 'transferId' }),
      usd: usdText(OPERATOR_LABELS.usd),
      syp: sypText(OPERATOR_LABELS.syp),
      from: optionalText(OPERATOR_LABELS.sender, { max: 100, digits: 'digits' }),
    },
    checks: [[(i) => Number(i.usd) > 0 || Number(i.syp) > 0, OPERATOR_REFUSALS.noAmount]],
    answer: okAnswer({ message: z.string(), data: transfer, credited: z.looseObject({ request_id: z.number(), sham_cash_id: z.string(), user_name: z.string() }).nullable() }),
    refusals: ['bad_amount', 'bad_sender', 'transfer_recorded'],
  }),
  operator_statement_columns: action({
    ...opFile,
    /** The statement's header and first rows, with the remembered mapping (or one guessed from the header). */
    input: {},
    files: { field: 'statement', count: 1, maxBytes: STATEMENT_MAX_BYTES },
    answer: okAnswer({ data: z.looseObject({ columns: z.array(z.string()), rows: z.array(z.array(z.string())), mapping, remembered: z.boolean() }) }),
    refusals: ['no_file', 'bad_statement'],
  }),
  operator_statement_import: action({
    ...opFile,
    /**
     * Records each new transfer of the statement (a transfer ID seen before is counted as a
     * duplicate and left alone) and credits at once each waiting request with the same ID, sender
     * and amount. The mapping given is remembered for the next import.
     */
    input: statementMapping,
    files: { field: 'statement', count: 1, maxBytes: STATEMENT_MAX_BYTES },
    answer: okAnswer({
      message: z.string(),
      data: z.looseObject({
        rows: z.number(),
        recorded: z.number(),
        duplicates: z.number(),
        /** The requests credited by this import. */
        credited: z.array(z.looseObject({ request_id: z.number(), sham_cash_id: z.string(), user_name: z.string() })),
        /** Lines not taken, with why (1 = the header). */
        skipped: z.array(z.looseObject({ line: z.number(), reason: z.string() })),
        mapping,
      }),
    }),
    refusals: ['no_file', 'bad_statement', 'mapping_required'],
  }),

  // ---- Claims ---------------------------------------------------------------------------------
  operator_claims: action({
    ...op,
    /** Open claims of every owner with their evidence, overdue ones (older than claimAnswerDays) first, then oldest first. */
    input: {},
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), overdue: z.boolean(), owner: z.string(), buyer: z.string(), buyer_claims: z.number() })) }),
    refusals: [],
  }),
  operator_claim_resolve: action({
    ...op,
    /** As `claims:resolve`: replace, refund or reject (reject needs the reason the buyer reads). */
    input: {
      claim_id: int(OPERATOR_LABELS.claim),
      decision: text(OPERATOR_LABELS.decision, { max: 20, checks: [[(v) => CLAIM_DECISIONS.includes(v as ClaimDecision), OPERATOR_REFUSALS.badDecision]] }),
      reason: optionalText(OPERATOR_LABELS.reason, { max: CLAIM_TEXT_MAX }),
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ id: z.number(), status: z.string(), refund_usd: z.number().nullable() }) }),
    refusals: ['bad_decision', 'claim_not_found', 'claim_answered', 'reject_reason_required', 'out_of_stock', 'already_refunded'],
  }),

  // ---- Owners ---------------------------------------------------------------------------------
  operator_owners: action({
    ...op,
    input: {},
    answer: okAnswer({ data: z.array(ownerBalance), second_approval_usd: z.number() }),
    refusals: [],
  }),
  operator_owner_statement: action({
    ...op,
    /** Sales per Syrian day and payouts, with what is owed after each; from/to are days (YYYY-MM-DD, to included). */
    input: { owner_id: int(OPERATOR_LABELS.owner), from: day(OPERATOR_LABELS.date), to: day(OPERATOR_LABELS.date) },
    answer: okAnswer({
      data: z.looseObject({
        owner: ownerBalance,
        opening_usd: z.number(),
        opening_syp: z.number(),
        lines: z.array(
          z.looseObject({ date: z.string(), kind: z.enum(['sales', 'payout']), count: z.number(), usd: z.number(), syp: z.number(), owed_usd: z.number(), owed_syp: z.number(), note: z.string() }),
        ),
        file_name: z.string(),
        /** The same lines as CSV (UTF-8 with BOM) for the export. */
        csv: z.string(),
      }),
    }),
    refusals: ['owner_not_found'],
  }),
  operator_payouts: action({
    ...op,
    /** status: waiting (default), paid, rejected or all; newest first, at most 200. */
    input: {
      status: optionalText('status', { max: 10, checks: [[(v) => ['', 'waiting', 'paid', 'rejected', 'all'].includes(v), OPERATOR_REFUSALS.badStatus]] }),
      owner_id: raw(OPERATOR_LABELS.owner, { digits: 'digits' }),
    },
    answer: okAnswer({ data: z.array(payout) }),
    refusals: ['bad_status'],
  }),
  operator_payout_add: action({
    ...op,
    /**
     * Records a payout of at most what is payable; syp "" means the dollars at the newest
     * discounted selling rate. Above payoutSecondApprovalUsd it waits (status "waiting") for
     * another operator's operator_payout_approve, and is checked again against what is payable then.
     */
    input: { owner_id: int(OPERATOR_LABELS.owner), usd: usdText(OPERATOR_LABELS.usd), syp: sypText(OPERATOR_LABELS.syp, false), note: optionalText(OPERATOR_LABELS.note, { max: 500 }) },
    checks: [[(i) => Number(i.usd) > 0, OPERATOR_REFUSALS.badUsd]],
    answer: okAnswer({ message: z.string(), data: payout }),
    refusals: ['bad_amount', 'owner_not_found', 'more_than_payable'],
  }),
  operator_payout_approve: action({
    ...op,
    input: { payout_id: int(OPERATOR_LABELS.payout) },
    answer: okAnswer({ message: z.string(), data: payout }),
    refusals: ['payout_not_found', 'payout_decided', 'same_operator', 'more_than_payable'],
  }),
  operator_payout_reject: action({
    ...op,
    input: { payout_id: int(OPERATOR_LABELS.payout), reason: optionalText(OPERATOR_LABELS.reason, { max: 500 }) },
    answer: okAnswer({ message: z.string(), data: payout }),
    refusals: ['payout_not_found', 'payout_decided'],
  }),
  operator_network_suspend: action({
    ...op,
    /** suspended "1": the network is not listed and sells nothing; "0" brings it back. */
    input: { network_id: int(LABELS.network), suspended: flag(OPERATOR_LABELS.flag) },
    answer: done,
    refusals: ['bad_flag', 'network_not_found'],
  }),
  operator_owner_suspend: action({
    ...op,
    /** suspended "1": none of the owner's networks is listed or sells; "0" brings them back (each network's own suspension stays). */
    input: { owner_id: int(OPERATOR_LABELS.owner), suspended: flag(OPERATOR_LABELS.flag) },
    answer: done,
    refusals: ['bad_flag', 'owner_not_found'],
  }),

  // ---- Accounts -------------------------------------------------------------------------------
  operator_accounts: action({
    ...op,
    /** q: part of a user name or e-mail address, or a phone (compared on its digits); at most 100. */
    input: { q: optionalText(OPERATOR_LABELS.search, { max: 254 }) },
    answer: okAnswer({ data: z.array(account) }),
    refusals: [],
  }),
  operator_account: action({
    ...op,
    /** The account with its history, newest first: purchases, top-ups, top-up requests, rewards and refunds. */
    input: { account_id: int(OPERATOR_LABELS.account) },
    answer: okAnswer({
      data: z.looseObject({
        account,
        /** text: the network and card type (purchase, refund; replacement true for a claim's free card), the transfer ID (topup, request: status pending or declined, with reason), the note (payout). */
        history: z.array(z.looseObject({ kind: z.enum(['purchase', 'topup', 'request', 'reward', 'refund', 'payout']), created_at: z.string(), usd: z.number(), syp: z.number(), text: z.string() })),
      }),
    }),
    refusals: ['account_not_found'],
  }),
  operator_account_block: action({
    ...op,
    /** blocked "1": the account cannot log in and every session of it ends; "0" lets it log in again. An operator cannot block itself. */
    input: { account_id: int(OPERATOR_LABELS.account), blocked: flag(OPERATOR_LABELS.flag) },
    answer: done,
    refusals: ['bad_flag', 'account_not_found', 'own_account'],
  }),
  operator_account_type: action({
    ...op,
    input: { account_id: int(OPERATOR_LABELS.account), user_type: text(OPERATOR_LABELS.userType, { max: 20, checks: [[(v) => v === 'Normal' || v === 'Network_admin', OPERATOR_REFUSALS.badType]] }) },
    answer: done,
    refusals: ['bad_user_type', 'account_not_found'],
  }),
  operator_account_resend_code: action({
    ...op,
    /** Sends a new e-mail verification code to an account not yet verified. */
    input: { account_id: int(OPERATOR_LABELS.account) },
    answer: done,
    refusals: ['account_not_found', 'already_verified', 'code_refused'],
  }),

  // ---- Content --------------------------------------------------------------------------------
  operator_content: action({
    ...op,
    /** Everything the content screen edits, as it is now. */
    input: {},
    answer: okAnswer({
      data: z.looseObject({
        banners: z.array(z.looseObject({ id: z.number(), banner_image: z.string(), banner_title: z.string(), banner_info: z.string(), sort_order: z.number() })),
        about: z.looseObject({ terms: z.string(), privacy_policy: z.string(), contact: z.string(), app_name: z.string(), author: z.string(), developed_by: z.string() }),
        rates: z.looseObject({ buy: z.number(), sell: z.number(), discounted_buy: z.number(), discounted_sell: z.number(), city: z.string(), currency: z.string(), date: z.string() }).nullable(),
        version: z.looseObject({ latest_version: z.string(), update_required: z.boolean(), download_url: z.string() }),
        reward: z.looseObject({ total_spent: z.number(), reward_amount: z.number() }),
        payout_second_approval_usd: z.number(),
      }),
    }),
    refusals: [],
  }),
  operator_banner_add: action({
    ...opFile,
    input: { banner_title: text(OPERATOR_LABELS.title, { max: 200 }), banner_info: optionalText(OPERATOR_LABELS.info, { max: 500 }) },
    files: { field: 'image', count: 1, maxBytes: 10 * 1024 * 1024 },
    answer: done,
    refusals: ['no_file', 'not_an_image'],
  }),
  operator_banner_remove: action({
    ...op,
    input: { banner_id: int(OPERATOR_LABELS.banner) },
    answer: done,
    refusals: ['banner_not_found'],
  }),
  operator_banner_order: action({
    ...op,
    /** Banner ids separated by commas ("3,1"): these come first, in this order, and the others follow in their order. */
    input: { banner_ids: text(OPERATOR_LABELS.order, { max: 2000, digits: 'digits', checks: [[(v) => /^\d{1,10}(\s*,\s*\d{1,10})*$/.test(v), OPERATOR_REFUSALS.badOrder]] }) },
    answer: done,
    refusals: ['bad_order'],
  }),
  operator_about_set: action({
    ...op,
    /** set names the fields that change, separated by commas ("contact,terms"); each is set to the text sent ("" empties it). terms and privacy_policy are HTML, sanitised where shown. */
    input: {
      set: text('set', { max: 100, checks: [[(v) => v.split(',').every((f) => (ABOUT_TEXT_FIELDS as readonly string[]).includes(f.trim())), OPERATOR_REFUSALS.badFields]] }),
      terms: optionalText(OPERATOR_LABELS.text, { max: 30_000 }),
      privacy_policy: optionalText(OPERATOR_LABELS.text, { max: 30_000 }),
      contact: optionalText(OPERATOR_LABELS.text, { max: 200 }),
      app_name: optionalText(OPERATOR_LABELS.text, { max: 100 }),
      author: optionalText(OPERATOR_LABELS.text, { max: 200 }),
      developed_by: optionalText(OPERATOR_LABELS.text, { max: 200 }),
    },
    answer: done,
    refusals: ['bad_fields'],
  }),
  operator_rates_set: action({
    ...op,
    /** As `rates:set`: today's rates (or of `date`); city and currency default to the last rates'. */
    input: {
      buy: positiveRate(OPERATOR_LABELS.rate),
      sell: positiveRate(OPERATOR_LABELS.rate),
      discounted_buy: positiveRate(OPERATOR_LABELS.rate),
      discounted_sell: positiveRate(OPERATOR_LABELS.rate),
      city: optionalText(OPERATOR_LABELS.city, { max: 100 }),
      currency: optionalText(OPERATOR_LABELS.currency, { max: 10 }),
      date: day(OPERATOR_LABELS.date),
    },
    answer: done,
    refusals: ['bad_rate', 'bad_date'],
  }),
  operator_version_set: action({
    ...op,
    /** As `version:set`: older apps offer the update; required "1": they cannot go on without it. url "" keeps the last one. */
    input: {
      latest_version: text(OPERATOR_LABELS.version, { max: 30, digits: 'digits', checks: [[(v) => /^\d+(\.\d+)*$/.test(v), OPERATOR_REFUSALS.badVersion]] }),
      update_required: flag(OPERATOR_LABELS.flag),
      download_url: optionalText(OPERATOR_LABELS.url, { max: 500, checks: [[(v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v), OPERATOR_REFUSALS.badUrl]] }),
    },
    answer: done,
    refusals: ['bad_version', 'bad_flag', 'bad_url'],
  }),
  operator_reward_set: action({
    ...op,
    /** The invitation reward: a friend's spending (pounds) from which the inviter may collect reward_amount pounds. */
    input: { total_spent: sypText(OPERATOR_LABELS.syp), reward_amount: sypText(OPERATOR_LABELS.syp) },
    answer: done,
    refusals: ['bad_amount'],
  }),

  // ---- The audit log --------------------------------------------------------------------------
  operator_audit: action({
    ...op,
    /** Newest first, 100 at a time (before_id: the last id of the page shown); from/to are days (to included), operator a user name. */
    input: { from: day(OPERATOR_LABELS.date), to: day(OPERATOR_LABELS.date), operator: optionalText('operator', { max: 100 }), before_id: raw('before_id', { digits: 'digits' }) },
    answer: okAnswer({ data: z.array(auditEntry), more: z.boolean() }),
    refusals: ['bad_date'],
  }),
  operator_audit_export: action({
    ...op,
    input: { from: day(OPERATOR_LABELS.date), to: day(OPERATOR_LABELS.date), operator: optionalText('operator', { max: 100 }) },
    answer: csvFile,
    refusals: ['bad_date'],
  }),
};
