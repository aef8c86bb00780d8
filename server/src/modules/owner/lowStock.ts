import type { Services } from '../../context.ts';
import { dbTime } from '../../db/database.ts';
import { ok } from '../../http/answer.ts';
import { pushToUser } from '../../lib/userPush.ts';
import { T, localDay, ownCardType, type Business } from './businessCommon.ts';

// Low-stock alerts: after a sale leaves a card type at its threshold, its owner hears of it once.

/** The owner's alert of what is left of a type at a network, in the number's Arabic form. */
export function lowStockMessage(remaining: number, cardType: string, network: string): string {
  if (remaining <= 0) return `نفدت البطاقات من «${cardType}» في «${network}»`;
  if (remaining === 1) return `بقيت بطاقة واحدة من «${cardType}» في «${network}»`;
  if (remaining === 2) return `بقيت بطاقتان من «${cardType}» في «${network}»`;
  if (remaining <= 10) return `بقي ${remaining} بطاقات من «${cardType}» في «${network}»`;
  return `بقي ${remaining} بطاقة من «${cardType}» في «${network}»`;
}

// ---- Low stock ----------------------------------------------------------------------------------

/**
 * After a sale of a type: when its stock is down to the owner's threshold, pushes the owner once
 * that day. The sale counts the stock left after its commit (up to one card past the threshold,
 * so that a type with thousands left is not counted through); this runs away from its answer,
 * and a failure is only logged.
 */
export async function checkLowStock(services: Services, type: { cardTypeId: number; cardType: string; networkId: number; network: string; threshold: number }, remaining: number): Promise<void> {
  const db = services.store.db;
  if (remaining > type.threshold) return;
  const now = dbTime();
  // One alert per type and Syrian day: the unique row decides between concurrent sales.
  const claimed = await db
    .insertInto('stock_alerts')
    .values({ card_type_id: type.cardTypeId, day: localDay(now), remaining, created_at: now })
    .onConflict((oc) => oc.columns(['card_type_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return;
  const network = await db.selectFrom('networks').select('owner_user_id').where('id', '=', type.networkId).executeTakeFirstOrThrow();
  await pushToUser(services, { userId: network.owner_user_id, networkId: type.networkId, title: T.lowStockTitle, message: lowStockMessage(remaining, type.cardType, type.network) });
}

export const pendingChecks = new Set<Promise<void>>();

/** Starts the low-stock check of a sale without holding up its answer. */
export function afterSale(services: Services, type: Parameters<typeof checkLowStock>[1], remaining: number): void {
  const p = checkLowStock(services, type, remaining)
    .catch((err) => services.log.warn({ err: String(err) }, 'low-stock check failed'))
    .finally(() => pendingChecks.delete(p));
  pendingChecks.add(p);
}

/** Resolves when every low-stock check started so far has ended (tests, shutdown). */
export async function lowStockChecksSettled(): Promise<void> {
  while (pendingChecks.size) await Promise.all([...pendingChecks]);
}

export const setThreshold: Business['set_low_stock_threshold'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const { type } = await ownCardType(services.store, user!.id, input.network, input.card_type);
    const threshold = Number(input.low_stock_threshold);
    await db.updateTable('card_types').set({ low_stock_threshold: threshold }).where('id', '=', type.id).execute();
    return ok({ message: T.thresholdSaved, data: { card_type_id: type.id, low_stock_threshold: threshold } });
  },
};
