import { centsToNumber } from '@nuvira/common/money';
import { CLAIM_REASON_TEXTS, claimReasonOf, type CardClaimJson, type ClaimDecision, type ClaimReason, type ClaimStatus } from '@nuvira/common/claims';
import { claimActions } from '@nuvira/common/actions/claims';
import type { HandlersOf, Services } from '../context.ts';
import type { UserRow } from '../auth/sessions.ts';
import { lockRows, dbTime, withTx } from '../db/database.ts';
import { ok, refuse } from '../http/answer.ts';
import { isUniqueViolation } from '../db/names.ts';
import { claimEvidence } from '../radius/usage.ts';

import { CLAIM_TEXTS, claimDeadline, insertClaims, readClaimSettings } from './claimRules.ts';
import { answerClaim } from './claimAnswers.ts';

// A bought card that does not work: the buyer claims it once, within a few days of the purchase;
// the network's owner (or the operator) answers once, by a replacement card from the same stock,
// a refund of what was paid to the balances it came from (dollars, and pounds when pounds paid part), or a rejection with a reason. Each step is one
// transaction, and the answer is guarded on the claim still being open, so two answers at once
// give exactly one effect. The buyer hears of the answer by a push and sees it on the card.

export { CLAIM_TEXTS, readClaimSettings, claimDeadline, type ClaimSettings } from './claimRules.ts';
export { answerClaim, type Answerer, type ClaimAnswer } from './claimAnswers.ts';

// ---- The buyer's claim ------------------------------------------------------------------------

export interface NewClaim {
  cardId: number;
  reason: ClaimReason;
  /**
   * The buyer's own words, stored exactly as passed in; openClaim neither trims nor measures them,
   * so a caller must have checked them.
   */
  reasonText: string;
}

/** Opens a claim on one of the buyer's cards: once per card, within the claim window, one transaction. */
export async function openClaim(services: Services, buyer: UserRow, claim: NewClaim): Promise<number> {
  const { store } = services;
  try {
    return await withTx(store, async (tx) => {
      const card = await lockRows(store, tx.selectFrom('cards').select(['id', 'sold', 'sold_to_user_id', 'faulty', 'network_id', 'card_type_id']).where('id', '=', claim.cardId)).executeTakeFirst();
      if (!card) refuse('card_not_found', CLAIM_TEXTS.cardNotFound);
      if (Number(card.sold) !== 1 || card.sold_to_user_id !== buyer.id) refuse('not_your_card', CLAIM_TEXTS.notYourCard);
      const sale = await tx.selectFrom('sales').select(['id', 'buyer_user_id', 'refunded', 'created_at']).where('card_id', '=', card.id).executeTakeFirst();
      if (!sale || sale.buyer_user_id !== buyer.id) refuse('not_your_card', CLAIM_TEXTS.notYourCard);
      const earlier = await tx.selectFrom('card_claims').select('id').where('card_id', '=', card.id).executeTakeFirst();
      if (earlier || Number(card.faulty) === 1) refuse('already_claimed', CLAIM_TEXTS.alreadyClaimed);
      if (Number(sale.refunded) === 1) refuse('already_refunded', CLAIM_TEXTS.alreadyRefunded);
      const { cardClaimDays } = await readClaimSettings(tx);
      const now = dbTime();
      if (now > claimDeadline(sale.created_at, cardClaimDays)) refuse('claim_too_late', CLAIM_TEXTS.tooLate(cardClaimDays));
      const [id] = await insertClaims(tx, [
        { cardId: card.id, saleId: sale.id, buyerId: buyer.id, networkId: card.network_id, cardTypeId: card.card_type_id, reason: claim.reason, reasonText: claim.reasonText, createdAt: now },
      ]);
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse('already_claimed', CLAIM_TEXTS.alreadyClaimed);
    throw err;
  }
}

// ---- What the cards show ----------------------------------------------------------------------

export interface ClaimView {
  /** Whether the buyer can still claim this card. */
  claimable: boolean;
  /** The last moment of the claim window. */
  claim_until: string;
  /**
   * Null means the card was never claimed. An answered claim stays here, so the buyer keeps seeing
   * its outcome.
   */
  claim: CardClaimJson | null;
}

/** The claim state of some of a buyer's cards, by card id (for every list of bought cards). */
export async function claimViews(services: Services, buyerId: number, cardIds: number[]): Promise<Map<number, ClaimView>> {
  const out = new Map<number, ClaimView>();
  if (cardIds.length === 0) return out;
  const db = services.store.db;
  const { cardClaimDays } = await readClaimSettings(db);
  const now = dbTime();
  const views = new Map<number, ClaimView>();
  const claimed: number[] = [];
  // Chunks keep the parameter count within every driver's limit.
  for (let i = 0; i < cardIds.length; i += 500) {
    const ids = cardIds.slice(i, i + 500);
    const sales = await db
      .selectFrom('sales')
      .innerJoin('cards', 'cards.id', 'sales.card_id')
      .leftJoin('card_claims as c', 'c.card_id', 'sales.card_id')
      .leftJoin('cards as r', 'r.id', 'c.replacement_card_id')
      .select([
        'sales.card_id',
        'sales.created_at as sold_at',
        'sales.refunded',
        'cards.faulty',
        'c.id as claim_id',
        'c.status',
        'c.reason',
        'c.reason_text',
        'c.created_at',
        'c.answered_at',
        'c.answer_reason',
        'c.refund_cents',
        'c.refund_syp',
        'r.id as replacement_id',
        'r.user_name_enc',
        'r.password_enc',
      ])
      .where('sales.buyer_user_id', '=', buyerId)
      .where('sales.card_id', 'in', ids)
      .execute();
    for (const s of sales) {
      const until = claimDeadline(s.sold_at, cardClaimDays);
      const claim: CardClaimJson | null =
        s.claim_id === null
          ? null
          : {
              id: s.claim_id,
              status: s.status as ClaimStatus,
              reason: s.reason as ClaimReason,
              reason_text: s.reason_text ?? '',
              created_at: s.created_at!,
              answered_at: s.answered_at,
              answer_reason: s.answer_reason,
              refund_usd: s.status === 'refunded' ? centsToNumber(Number(s.refund_cents)) : null,
              refund_syp: s.status === 'refunded' ? Number(s.refund_syp) : null,
              replacement:
                s.replacement_id !== null && s.user_name_enc && s.password_enc
                  ? { id: s.replacement_id, user_name: services.cards.decrypt(s.user_name_enc), password: services.cards.decrypt(s.password_enc) }
                  : null,
              evidence: null,
            };
      if (claim) claimed.push(Number(s.card_id));
      views.set(Number(s.card_id), {
        claimable: claim === null && Number(s.faulty) === 0 && Number(s.refunded) === 0 && now <= until,
        claim_until: until,
        claim,
      });
    }
  }
  // What the network's RADIUS saw of each claimed card, for the buyer to read beside the claim.
  const evidence = await claimEvidence(db, claimed);
  for (const id of cardIds) {
    const v = views.get(id);
    if (v?.claim) v.claim.evidence = evidence.get(id) ?? null;
    if (v) out.set(id, v);
  }
  return out;
}

// ---- The owner's open claims ------------------------------------------------------------------

/** Open claims on the networks of one owner (or every owner), oldest first, with each card type's claim count. */
export async function openClaimsOf(services: Services, ownerId: number | null) {
  const db = services.store.db;
  let query = db
    .selectFrom('card_claims as c')
    .innerJoin('networks as n', 'n.id', 'c.network_id')
    .innerJoin('card_types as t', 't.id', 'c.card_type_id')
    .innerJoin('cards as k', 'k.id', 'c.card_id')
    .innerJoin('sales as s', 's.id', 'c.sale_id')
    // The sale that was paid: a replacement's claim is refunded with what its first card cost.
    .innerJoin('sales as p', (join) => join.on((eb) => eb('p.id', '=', eb.fn.coalesce('s.paid_sale_id', 's.id'))))
    .innerJoin('cities', 'cities.id', 'k.city_id')
    .innerJoin('districts', 'districts.id', 'k.district_id')
    .innerJoin('villages', 'villages.id', 'k.village_or_street_id')
    .select((eb) => [
      'c.id',
      'c.card_id',
      'n.network',
      't.card_type',
      'k.user_name_enc',
      'cities.city_name',
      'districts.district_name',
      'villages.village_or_street as village_or_street_name',
      's.created_at as sold_at',
      's.price_cents',
      'p.paid_usd_cents',
      'p.paid_syp',
      'c.created_at',
      'c.reason',
      'c.reason_text',
      eb
        .selectFrom('card_claims as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.card_type_id', '=', 'c.card_type_id')
        .as('type_claims'),
    ])
    .where('c.status', '=', 'open')
    .orderBy('c.created_at')
    .orderBy('c.id');
  if (ownerId !== null) query = query.where('n.owner_user_id', '=', ownerId);
  const rows = await query.execute();
  const evidence = await claimEvidence(
    db,
    rows.map((r) => r.card_id),
  );
  return rows.map((r) => ({
    id: r.id,
    card_id: r.card_id,
    network: r.network,
    card_type: r.card_type,
    card_user_name: services.cards.decrypt(r.user_name_enc),
    city_name: r.city_name,
    district_name: r.district_name,
    village_or_street_name: r.village_or_street_name,
    sold_at: r.sold_at,
    price: centsToNumber(Number(r.price_cents)),
    // What a refund would pay back, in the currencies paid (the owner's answer names it).
    refund_usd: centsToNumber(Number(r.paid_usd_cents)),
    refund_syp: Number(r.paid_syp),
    created_at: r.created_at,
    reason: r.reason,
    reason_label: CLAIM_REASON_TEXTS[r.reason as ClaimReason] ?? r.reason,
    reason_text: r.reason_text,
    type_claims: Number(r.type_claims ?? 0),
    evidence: evidence.get(r.card_id) ?? null,
  }));
}

// ---- Actions ----------------------------------------------------------------------------------

export const actions: HandlersOf<typeof claimActions> = {
  // Only a verified account claims or answers, and that is told before anything about the fields;
  // user_id is required and names the caller (the dispatcher has checked it).
  card_claim: {
    async handler({ services, input, user }) {
      const buyer = user!;
      const cardId = input.card_id;
      const reason = claimReasonOf(input.reason)!;
      const reasonText = input.reason_text;
      await openClaim(services, buyer, { cardId, reason, reasonText });
      const view = (await claimViews(services, buyer.id, [cardId])).get(cardId);
      return ok({ message: CLAIM_TEXTS.claimed, data: view ?? null });
    },
  },

  card_claims_open: {
    async handler({ services, user }) {
      const owner = user!;
      return ok({ data: await openClaimsOf(services, owner.id) });
    },
  },

  card_claim_answer: {
    async handler({ services, input, user }) {
      const owner = user!;
      const claimId = input.claim_id;
      const decision = input.decision as ClaimDecision;
      const reason = input.reason;
      const a = await answerClaim(services, claimId, decision, reason, { kind: 'owner', user: owner });
      const refunded = a.status === 'refunded';
      return ok({ message: a.message, data: { id: a.claimId, status: a.status, refund_usd: refunded ? centsToNumber(a.refundCents) : null, refund_syp: refunded ? a.refundSyp : null } });
    },
  },
};
