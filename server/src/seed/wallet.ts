import { phoneKey } from '@nuvira/common/phone';
import { buyerPriceCentsFromMills } from '@nuvira/common/money';
import type { Services } from '../context.ts';
import { withTx } from '../db/database.ts';
import { addTransfer, applyTransfer, convertPounds, readWalletSettings } from '../modules/wallet.ts';
import { writeSettingDefault } from '../db/settings.ts';
import { buildSales, buildUsers, unsoldCards } from './builders.ts';
import { spentSyp } from '../modules/referrals.ts';

// Demo wallet: the Sham Cash account and reward rule, a few received transfers waiting to be
// applied, one already applied by the demo buyer, pounds the demo buyer turned into dollars, two
// friends invited by the demo buyer (one who has spent enough for the reward and one who has not
// yet), and a buyer who topped up in pounds only and buys with them.

const INVITER_PHONE = '0911111111';

export const DEMO_SETTINGS = { my_shamcash_id: 'nuvira-sy-4481', totalSpent: '50000', rewardAmount: '10000' } as const;

// Most with the sender the operator saw in Sham Cash, so that only the sender's account finds them.
export const DEMO_TRANSFERS = [
  { transferId: 'SC-1001', usdCents: 1000, syp: 0, sender: '+963 911 111 111' },
  { transferId: 'SC-1002', usdCents: 500, syp: 50000, sender: '0911111111' },
  { transferId: 'SC-1003', usdCents: 2000, syp: 0, sender: '0933333333' },
  { transferId: 'SC-1004', usdCents: 0, syp: 100000 },
] as const;

/** Applied by the demo buyer during the seed, so the top-up history is not empty. */
const APPLIED_BY_BUYER = { transferId: 'SC-0950', usdCents: 300, syp: 25000, sender: '0911111111' };

/** Topped up in pounds only: the purchase offers to pay in pounds, the top-up screen to convert them. */
export const POUNDS_BUYER = { user_name: 'salma', user_email: 'salma@nuvira.local', password: 'salma-pass-2026', user_phone: '0977777777' } as const;
const POUNDS_TOPUP = { transferId: 'SC-0960', usdCents: 0, syp: 120_000, sender: POUNDS_BUYER.user_phone };

export const DEMO_FRIENDS = [
  { user_name: 'rami', user_email: 'rami@nuvira.local', password: 'rami-pass-2026', user_phone: '0933333333', usd_cents: 3000, spendTo: 'threshold' },
  { user_name: 'lina', user_email: 'lina@nuvira.local', password: 'lina-pass-2026', user_phone: '0944444444', usd_cents: 1000, spendTo: 'one' },
] as const;

/**
 * Buys one card of a type for a user the way a sale does: an unsold card, the buyer's price taken
 * from the balance, the sale recorded with its pound amount at the discounted selling rate.
 * Returns false when no card is left or the balance is short.
 */
async function buyCard(services: Services, userId: number, cardTypeId: number): Promise<boolean> {
  return withTx(services.store, async (tx) => {
    const type = await tx.selectFrom('card_types').select('price_mills').where('id', '=', cardTypeId).executeTakeFirst();
    const [cardId] = await unsoldCards(tx, cardTypeId, 1);
    const buyer = await tx.selectFrom('users').select('usd_cents').where('id', '=', userId).executeTakeFirst();
    if (!type || cardId === undefined || !buyer || Number(buyer.usd_cents) < buyerPriceCentsFromMills(Number(type.price_mills))) return false;
    await buildSales(tx, [{ cardId, buyerId: userId }]);
    return true;
  });
}

export async function seedWallet(services: Services): Promise<void> {
  const { db } = services.store;
  for (const [key, value] of Object.entries(DEMO_SETTINGS)) await writeSettingDefault(db, key, value);
  for (const t of [...DEMO_TRANSFERS, APPLIED_BY_BUYER, POUNDS_TOPUP]) await addTransfer(services, t);

  if (!(await db.selectFrom('users').select('id').where('phone_key', '=', phoneKey(POUNDS_BUYER.user_phone)).executeTakeFirst())) {
    const [poundsBuyer] = await buildUsers(db, [{ ...POUNDS_BUYER, status: 1, usd_cents: 0, syp: 0 }]);
    await applyTransfer(services, { id: poundsBuyer.id, user_phone: POUNDS_BUYER.user_phone }, POUNDS_TOPUP.transferId);
  }

  const inviter = await db.selectFrom('users').select(['id', 'user_phone']).where('phone_key', '=', phoneKey(INVITER_PHONE)).executeTakeFirst();
  if (!inviter) return;
  await applyTransfer(services, inviter, APPLIED_BY_BUYER.transferId);
  // Pounds turned into two dollars once, so the history shows a conversion (only with a rate).
  if (await db.selectFrom('rates').select('id').limit(1).executeTakeFirst()) await convertPounds(services, inviter.id, 2);

  // Card types in stock, dearest first, for the friends' purchases.
  const types = await db
    .selectFrom('card_types')
    .innerJoin('cards', 'cards.card_type_id', 'card_types.id')
    .select(['card_types.id', 'card_types.price_mills'])
    .where('cards.sold', '=', 0)
    .groupBy(['card_types.id', 'card_types.price_mills'])
    .orderBy('card_types.price_mills', 'desc')
    .execute();
  const { totalSpent } = await readWalletSettings(db);

  for (const f of DEMO_FRIENDS) {
    const taken = await db.selectFrom('users').select('id').where('phone_key', '=', phoneKey(f.user_phone)).executeTakeFirst();
    if (taken) continue;
    const [friend] = await buildUsers(db, [{ ...f, status: 1, ref_user_id: INVITER_PHONE }]);
    if (f.spendTo === 'one') {
      // One of the cheapest cards: spending shown, reward not yet reached.
      const cheapest = types.at(-1);
      if (cheapest) await buyCard(services, friend.id, cheapest.id);
      continue;
    }
    // At most a handful of cards: without rates the pound amounts stay 0 and the threshold is never reached.
    let bought = 0;
    for (const type of types) {
      while (bought < 12 && (await spentSyp(db, friend.id)) < totalSpent) {
        if (!(await buyCard(services, friend.id, type.id))) break;
        bought += 1;
      }
    }
  }
}
