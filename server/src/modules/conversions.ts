import { poundsForCents } from '@nuvira/common/money';
import { sql } from 'kysely';
import type { Services } from '../context.ts';
import { dbTime, withTx } from '../db/database.ts';
import { refuse } from '../http/answer.ts';
import { WALLET_TEXTS } from './walletSettings.ts';

// Pounds turned into dollars at the day's rate.

export interface Conversion {
  usdCents: number;
  syp: number;
  rate: number;
}

/**
 * Turns pounds of the user's balance into whole dollars at the discounted selling rate of the
 * newest rates (what home shows as the selling rate), the pounds rounded up to the pound: one
 * guarded debit of the pounds with the credit of the dollars, and the conversion recorded, in one
 * transaction.
 */
export async function convertPounds(services: Services, userId: number, usd: number): Promise<Conversion> {
  const { store } = services;
  return withTx(store, async (tx) => {
    const rate = await tx.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!rate || !(Number(rate.discounted_sell) > 0)) refuse('no_rate', WALLET_TEXTS.noRate);
    const usdCents = usd * 100;
    const sell = Number(rate.discounted_sell);
    const syp = poundsForCents(usdCents, sell);
    const moved = await tx
      .updateTable('users')
      .set({ usd_cents: sql<number>`usd_cents + ${usdCents}`, syp: sql<number>`syp - ${syp}` })
      .where('id', '=', userId)
      .where('syp', '>=', syp)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const user = await tx.selectFrom('users').select('syp').where('id', '=', userId).executeTakeFirstOrThrow();
      refuse('insufficient_syp', WALLET_TEXTS.insufficientSyp, { syp: Number(user.syp), needed_syp: syp });
    }
    await tx.insertInto('conversions').values({ user_id: userId, usd_cents: usdCents, syp, rate: sell, created_at: dbTime() }).execute();
    return { usdCents, syp, rate: sell };
  });
}
