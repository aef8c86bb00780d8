import { sql } from 'kysely';
import { centsToNumber } from '@nuvira/common/money';
import { CLAIM_TEXT_MAX, STATUS_OF_DECISION, type ClaimDecision, type ClaimStatus } from '@nuvira/common/claims';
import { CLAIM_LABELS } from '@nuvira/common/actions/claims';
import type { Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { lockRows, dbTime, withTx, type DB, type Store, type Tx } from '../db/database.ts';
import { MESSAGES, refuse } from '../http/answer.ts';
import { recordUserPush } from '../lib/userPush.ts';
import { insertSales, markCardsSold } from './marketplace/saleRows.ts';
import { disconnectLater } from '../radius/disconnect.ts';

import type { Selectable } from 'kysely';
import type { CardClaimsTable, CardsTable } from '../db/schema.ts';
import { stockOf } from './marketplace/queries.ts';
import { CLAIM_TEXTS, poundsText } from './claimRules.ts';

// Answering a claim: a replacement card, a refund or a rejection, each in the claim's one
// transaction, guarded on the claim still being open (see claims.ts).

export type Answerer = { kind: 'owner'; user: UserRow } | { kind: 'operator' };

export interface ClaimAnswer {
  claimId: number;
  cardId: number;
  status: ClaimStatus;
  buyerUserId: number;
  cardUserName: string;
  refundCents: number;
  refundSyp: number;
  replacementCardId: number | null;
  answerReason: string | null;
  message: string;
}

type ClaimRow = Selectable<CardClaimsTable>;
type CardRow = Selectable<CardsTable>;

/**
 * The replacement: the next card of the same type at the same place, as a sale would pick it,
 * given free of charge and earning the owner nothing (the paid sale already did).
 */
async function replaceCard(store: Store, tx: Tx, claim: ClaimRow, claimed: CardRow, now: string, result: ClaimAnswer): Promise<Record<string, unknown>> {
  const place = { cardTypeId: claimed.card_type_id, networkId: claimed.network_id, cityId: claimed.city_id, districtId: claimed.district_id, villageId: claimed.village_or_street_id };
  const picked = await lockRows(
    store,
    stockOf(tx as DB, place)
      .select('id')
      .orderBy('id')
      .limit(1),
    true,
  ).executeTakeFirst();
  if (!picked) refuse('out_of_stock', CLAIM_TEXTS.noStock);
  if ((await markCardsSold(tx, [picked.id], claim.buyer_user_id, now)) !== 1) refuse('out_of_stock', CLAIM_TEXTS.noStock);
  const sale = await tx.selectFrom('sales').select(['id', 'paid_sale_id']).where('id', '=', claim.sale_id).executeTakeFirstOrThrow();
  const [replacementSaleId] = await insertSales(
    tx,
    [
      {
        card_id: picked.id,
        buyer_user_id: claim.buyer_user_id,
        network_id: claimed.network_id,
        card_type_id: claimed.card_type_id,
        price_cents: 0,
        wholesale_mills: 0,
        created_at: now,
        claim_id: claim.id,
        // A replacement of a replacement still stands in for the sale that was paid.
        paid_sale_id: sale.paid_sale_id ?? sale.id,
      },
    ],
    undefined,
  );
  result.replacementCardId = picked.id;
  result.message = CLAIM_TEXTS.replaced;
  return { replacement_card_id: picked.id, replacement_sale_id: replacementSaleId };
}

/**
 * The refund: what the paid sale took goes back to the balances it came from, in the currencies it
 * was paid in (the pounds at the rate they were taken at); a replacement card's own sale cost nothing.
 */
async function refundSale(store: Store, tx: Tx, claim: ClaimRow, now: string, result: ClaimAnswer): Promise<Record<string, unknown>> {
  const sale = await tx.selectFrom('sales').select(['id', 'paid_sale_id']).where('id', '=', claim.sale_id).executeTakeFirstOrThrow();
  const paidId = sale.paid_sale_id ?? sale.id;
  const paid = await lockRows(store, tx.selectFrom('sales').select(['id', 'paid_usd_cents', 'paid_syp', 'refunded']).where('id', '=', paidId)).executeTakeFirstOrThrow();
  if (Number(paid.refunded) === 1) refuse('already_refunded', CLAIM_TEXTS.alreadyRefunded);
  const cents = Number(paid.paid_usd_cents);
  const syp = Number(paid.paid_syp);
  await tx
    .updateTable('sales')
    .set({ refunded: 1, refunded_at: now })
    .where('id', 'in', [...new Set([paid.id, sale.id])])
    .where('refunded', '=', 0)
    .execute();
  await tx
    .updateTable('users')
    .set({ usd_cents: sql<number>`usd_cents + ${cents}`, syp: sql<number>`syp + ${syp}` })
    .where('id', '=', claim.buyer_user_id)
    .execute();
  result.refundCents = cents;
  result.refundSyp = syp;
  result.message = syp > 0 ? CLAIM_TEXTS.refundedBoth(centsToNumber(cents).toFixed(2), poundsText(syp)) : CLAIM_TEXTS.refunded(centsToNumber(cents).toFixed(2));
  return { refund_cents: cents, refund_syp: syp };
}

/**
 * Answers an open claim in one transaction. The claim row is locked and its change from "open"
 * is guarded, so of two answers at once (replace racing refund, two refunds) exactly one has an
 * effect and the other is refused as already answered.
 */
export async function answerClaim(
  services: Services,
  claimId: number,
  decision: ClaimDecision,
  reason: string,
  by: Answerer,
  /** Work of the caller's in the answer's transaction (the operator's audit entry). */
  inside?: (txStore: Store, answer: ClaimAnswer) => Promise<void>,
): Promise<ClaimAnswer> {
  const { store } = services;
  const rejectReason = reason.trim();
  if (decision === 'reject' && rejectReason === '') refuse('reject_reason_required', CLAIM_TEXTS.rejectReasonNeeded, { field: 'reason' });
  if (rejectReason.length > CLAIM_TEXT_MAX) refuse('field_too_long', MESSAGES.tooLong(CLAIM_LABELS.reason), { field: 'reason' });
  const answer = await withTx(store, async (tx) => {
    const claim = await lockRows(store, tx.selectFrom('card_claims').selectAll().where('id', '=', claimId)).executeTakeFirst();
    if (!claim) refuse('claim_not_found', CLAIM_TEXTS.claimNotFound);
    if (by.kind === 'owner') {
      const network = await tx.selectFrom('networks').select('owner_user_id').where('id', '=', claim.network_id).executeTakeFirst();
      if (!network || network.owner_user_id !== by.user.id) refuse('not_your_network', CLAIM_TEXTS.notYourNetwork);
    }
    if (claim.status !== 'open') refuse('claim_answered', CLAIM_TEXTS.alreadyAnswered, { status: claim.status });
    const now = dbTime();
    const status = STATUS_OF_DECISION[decision];
    const claimed = await tx.selectFrom('cards').selectAll().where('id', '=', claim.card_id).executeTakeFirstOrThrow();
    const result: ClaimAnswer = {
      claimId,
      cardId: claim.card_id,
      status,
      buyerUserId: claim.buyer_user_id,
      cardUserName: services.cards.decrypt(claimed.user_name_enc),
      refundCents: 0,
      refundSyp: 0,
      replacementCardId: null,
      answerReason: decision === 'reject' ? rejectReason : null,
      message: CLAIM_TEXTS.rejected,
    };
    // Each answer does its own work; the claim is closed alike for all three below.
    const settle = decision === 'replace' ? await replaceCard(store, tx, claim, claimed, now, result) : decision === 'refund' ? await refundSale(store, tx, claim, now, result) : {};
    if (decision !== 'reject') await tx.updateTable('cards').set({ faulty: 1 }).where('id', '=', claimed.id).execute();
    const closed = await tx
      .updateTable('card_claims')
      .set({
        ...settle,
        status,
        answered_at: now,
        answered_by_user_id: by.kind === 'owner' ? by.user.id : null,
        answered_as: by.kind,
        answer_reason: result.answerReason,
      })
      .where('id', '=', claim.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Only reachable if the row lock did not hold; rolling back keeps the one effect.
    if (Number(closed.numUpdatedRows) !== 1) refuse('claim_answered', CLAIM_TEXTS.alreadyAnswered);
    if (inside) await inside({ db: tx as DB, dialect: store.dialect, inTransaction: true, close: async () => undefined }, result);
    return result;
  });
  await notifyBuyer(services, answer);
  // A card replaced or refunded is no longer the buyer's: its sessions end now where the router can be reached.
  if (answer.status !== 'rejected') void disconnectLater(services, answer.cardId);
  return answer;
}

/** Tells the buyer the answer by a push, kept in user_pushes. */
async function notifyBuyer(services: Services, a: ClaimAnswer): Promise<void> {
  const message =
    a.status === 'replaced'
      ? CLAIM_TEXTS.pushReplaced(a.cardUserName)
      : a.status === 'refunded'
        ? a.refundSyp > 0
          ? CLAIM_TEXTS.pushRefundedBoth(a.cardUserName, centsToNumber(a.refundCents).toFixed(2), poundsText(a.refundSyp))
          : CLAIM_TEXTS.pushRefunded(a.cardUserName, centsToNumber(a.refundCents).toFixed(2))
        : CLAIM_TEXTS.pushRejected(a.cardUserName, a.answerReason ?? '');
  await recordUserPush(services, { userId: a.buyerUserId, claimId: a.claimId, title: CLAIM_TEXTS.pushTitle, message });
}
