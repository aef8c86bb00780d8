import { CLAIM_DEFAULTS, type ClaimReason } from '@nuvira/common/claims';
import { CLAIM_REFUSALS } from '@nuvira/common/actions/claims';
import { dbTime, type DB, type Tx } from '../db/database.ts';
import { readSettings } from '../db/settings.ts';
import { wholeSetting } from './wallet.ts';

// The claims' texts and settings, shared by the claim itself (claims.ts) and its answers (claimAnswers.ts).

export const CLAIM_TEXTS = {
  notVerified: CLAIM_REFUSALS.notVerified.message,
  cardNotFound: 'البطاقة غير موجودة',
  notYourCard: 'هذه البطاقة ليست من مشترياتك',
  alreadyClaimed: 'تم الإبلاغ عن هذه البطاقة من قبل، لا يمكن الإبلاغ عنها مرة أخرى',
  alreadyRefunded: 'تم استرداد ثمن هذه البطاقة من قبل',
  tooLate: (days: number) => `انتهت مدة الإبلاغ عن البطاقة (${days} أيام بعد الشراء)`,
  badReason: CLAIM_REFUSALS.badReason.message,
  reasonTextNeeded: CLAIM_REFUSALS.reasonTextNeeded.message,
  claimed: 'تم إرسال البلاغ إلى صاحب الشبكة',
  claimNotFound: 'البلاغ غير موجود',
  notYourNetwork: 'هذه البطاقة ليست من شبكاتك',
  alreadyAnswered: 'تمت الإجابة على هذا البلاغ من قبل',
  badDecision: CLAIM_REFUSALS.badDecision.message,
  rejectReasonNeeded: 'يرجى كتابة سبب الرفض',
  noStock: 'لا توجد بطاقات متاحة من هذا النوع في هذا المكان للاستبدال',
  replaced: 'تم استبدال البطاقة ببطاقة جديدة',
  refunded: (usd: string) => `تم إرجاع ${usd}$ إلى رصيد المشتري`,
  refundedBoth: (usd: string, syp: string) => `تم إرجاع ${usd}$ و${syp} ل.س إلى رصيد المشتري`,
  rejected: 'تم رفض البلاغ',
  pushTitle: 'ردّ على بلاغ البطاقة',
  pushReplaced: (card: string) => `تم استبدال بطاقتك "${card}" ببطاقة جديدة، تجدها في بطاقاتي`,
  pushRefunded: (card: string, usd: string) => `تم إرجاع ${usd}$ إلى رصيدك عن البطاقة "${card}"`,
  pushRefundedBoth: (card: string, usd: string, syp: string) => `تم إرجاع ${usd}$ و${syp} ل.س إلى رصيدك عن البطاقة "${card}"`,
  pushRejected: (card: string, reason: string) => `تم رفض بلاغك عن البطاقة "${card}": ${reason}`,
};

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole pounds with thousands grouped, as the app shows them (8,800). */
export const poundsText = (syp: number) => syp.toLocaleString('en-US');

export interface ClaimSettings {
  cardClaimDays: number;
  claimAnswerDays: number;
}

export async function readClaimSettings(db: DB | Tx): Promise<ClaimSettings> {
  const map = await readSettings(db, ['cardClaimDays', 'claimAnswerDays']);
  return {
    cardClaimDays: wholeSetting(map.cardClaimDays, CLAIM_DEFAULTS.cardClaimDays),
    claimAnswerDays: wholeSetting(map.claimAnswerDays, CLAIM_DEFAULTS.claimAnswerDays),
  };
}

/** The last moment a card sold at `soldAt` can be claimed. */
export const claimDeadline = (soldAt: string, days: number) => dbTime(new Date(Date.parse(`${soldAt.replace(' ', 'T')}Z`) + days * DAY_MS));

/** A new claim as the buyer's card_claim stores it: open, unanswered. */
export interface NewClaimRow {
  cardId: number;
  saleId: number;
  buyerId: number;
  networkId: number;
  cardTypeId: number;
  reason: ClaimReason;
  reasonText: string;
  createdAt: string;
}

/** Stores open claims; answers their ids in the order given. */
export async function insertClaims(db: DB | Tx, claims: readonly NewClaimRow[]): Promise<number[]> {
  if (claims.length === 0) return [];
  const rows = await db
    .insertInto('card_claims')
    .values(
      claims.map((c) => ({
        card_id: c.cardId,
        sale_id: c.saleId,
        buyer_user_id: c.buyerId,
        network_id: c.networkId,
        card_type_id: c.cardTypeId,
        reason: c.reason,
        reason_text: c.reasonText,
        status: 'open' as const,
        created_at: c.createdAt,
        answered_at: null,
        answered_by_user_id: null,
        answered_as: null,
        answer_reason: null,
        replacement_card_id: null,
        replacement_sale_id: null,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
