import { BUYER_TYPE, OWNER_TYPE } from '../records.ts';
import { z } from 'zod';
import { CLAIM_DECISIONS, CLAIM_TEXT_MAX, type ClaimDecision } from '../claims.ts';
import { action, int, okAnswer, optionalText, raw, text } from './define.ts';
import { LABELS } from './labels.ts';
import { OPERATOR_LABELS, OPERATOR_REFUSALS, usdText, sypText, flag, day, ownerBalance, payout, account, done, op } from './operatorFields.ts';

// The console's actions of claims, owners, payouts and accounts (see operator.ts).

export const operatorPeopleActions = {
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
    input: { account_id: int(OPERATOR_LABELS.account), user_type: text(OPERATOR_LABELS.userType, { max: 20, checks: [[(v) => v === BUYER_TYPE || v === OWNER_TYPE, OPERATOR_REFUSALS.badType]] }) },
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
};
