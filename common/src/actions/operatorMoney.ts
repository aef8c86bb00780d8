import { z } from 'zod';
import { CLAIM_TEXT_MAX } from '../claims.ts';
import { action, int, okAnswer, optionalText, text } from './define.ts';
import { LABELS } from './labels.ts';
import { TRANSFER_ID_MAX } from './wallet.ts';
import { OPERATOR_LABELS, OPERATOR_REFUSALS, usdText, sypText, topupRequest, transfer, STATEMENT_MAX_BYTES, statementMapping, mapping, op, opFile } from './operatorFields.ts';

// The console's actions of its set-up and of money coming in: the second factor, today, the
// top-up queue, recorded transfers and statements (see operator.ts).

export const operatorMoneyActions = {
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
};
