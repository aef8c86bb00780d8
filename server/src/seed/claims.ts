import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { buildClaims } from './builders.ts';

// One open claim in the demo: the demo buyer reports his oldest card as already used, so the
// owner's network list shows a claim waiting for an answer and the buyer's card shows it open.
export async function seedClaims(services: Services): Promise<void> {
  const db = services.store.db;
  const sale = await db
    .selectFrom('sales')
    .innerJoin('users', 'users.id', 'sales.buyer_user_id')
    .innerJoin('cards', 'cards.id', 'sales.card_id')
    .select(['sales.id', 'sales.card_id', 'sales.buyer_user_id', 'cards.network_id', 'cards.card_type_id'])
    .where('users.user_name_key', '=', 'buyer')
    .orderBy('sales.created_at')
    .orderBy('sales.id')
    .limit(1)
    .executeTakeFirst();
  if (!sale) return;
  await buildClaims(db, [
    {
      cardId: sale.card_id,
      saleId: sale.id,
      buyerId: sale.buyer_user_id,
      networkId: sale.network_id,
      cardTypeId: sale.card_type_id,
      reason: 'used',
      createdAt: dbTime(new Date(Date.now() - 60 * 60 * 1000)),
    },
  ]);
}
