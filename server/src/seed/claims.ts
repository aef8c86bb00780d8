import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';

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
  await db
    .insertInto('card_claims')
    .values({
      card_id: sale.card_id,
      sale_id: sale.id,
      buyer_user_id: sale.buyer_user_id,
      network_id: sale.network_id,
      card_type_id: sale.card_type_id,
      reason: 'used',
      reason_text: '',
      status: 'open',
      created_at: dbTime(new Date(Date.now() - 60 * 60 * 1000)),
      answered_at: null,
      answered_by_user_id: null,
      answered_as: null,
      answer_reason: null,
      replacement_card_id: null,
      replacement_sale_id: null,
    })
    .execute();
}
