import { sql } from 'kysely';
import { dbTime, withTx, type DB } from '../../db/database.ts';
import { ok } from '../../http/answer.ts';
import { toCsv } from '../../lib/csv.ts';
import { ownNetwork } from './shared.ts';
import { CARD_SOLD, CARD_UNSOLD, CARD_WITHDRAWN, insertBatch } from './stock.ts';
import { T, COLUMNS, cardSelection, selectCards, type Business } from './businessCommon.ts';

// Card batches: recorded on import, listed with their figures, withdrawn from sale and exported.
// Nothing here turns a sold card unsold, and a withdrawn card is never offered again.

// ---- Batches on import --------------------------------------------------------------------------

export const batchIds = new Map<string, number>();

/**
 * The batch a new card joins: the one named by the import's `batch_id` (made on its first card,
 * with the file's name), or for an import that names none, that card type's batch of the day.
 */
export async function batchForCard(db: DB, sent: { batchId: string; fileName: string }, card: { ownerId: number; networkId: number; cardTypeId: number }): Promise<number> {
  const now = dbTime();
  const key = sent.batchId ? `client:${card.cardTypeId}:${sent.batchId}` : `auto:${card.cardTypeId}:${now.slice(0, 10)}`;
  const cacheKey = `${card.ownerId}/${key}`;
  const known = batchIds.get(cacheKey);
  if (known !== undefined) return known;
  const id = await insertBatch(db, {
    owner_user_id: card.ownerId,
    network_id: card.networkId,
    card_type_id: card.cardTypeId,
    batch_key: key,
    file_name: sent.batchId ? sent.fileName : '',
    created_at: now,
  });
  if (batchIds.size >= 1000) batchIds.delete(batchIds.keys().next().value!);
  batchIds.set(cacheKey, id);
  return id;
}

export const ownerBatches: Business['owner_batches'] = {
  async handler({ services, input, user }) {
    const db = services.store.db;
    const network = await ownNetwork(services.store, user!.id, input.network);
    const rows = await db
      .selectFrom('card_batches')
      .innerJoin('card_types', 'card_types.id', 'card_batches.card_type_id')
      .leftJoin('cards', 'cards.batch_id', 'card_batches.id')
      .select((eb) => [
        'card_batches.id',
        'card_batches.file_name',
        'card_batches.created_at',
        'card_types.card_type',
        eb.fn.count<number>('cards.id').as('accepted'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_SOLD} then 1 else 0 end`).as('sold'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_UNSOLD} then 1 else 0 end`).as('in_stock'),
        eb.fn.sum<number>(sql`case when cards.sold = ${CARD_WITHDRAWN} then 1 else 0 end`).as('withdrawn'),
      ])
      .where('card_batches.network_id', '=', network.id)
      .groupBy(['card_batches.id', 'card_batches.file_name', 'card_batches.created_at', 'card_types.card_type'])
      .orderBy('card_batches.id', 'desc')
      .execute();
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        file_name: r.file_name,
        created_at: r.created_at,
        card_type: r.card_type,
        accepted: Number(r.accepted ?? 0),
        sold: Number(r.sold ?? 0),
        in_stock: Number(r.in_stock ?? 0),
        withdrawn: Number(r.withdrawn ?? 0),
      })),
    });
  },
};

export const withdrawCards: Business['withdraw_cards'] = {
  async handler({ services, input, user }) {
    const store = services.store;
    const selection = await cardSelection(store, user!.id, input);
    // One statement in one transaction: only cards still unsold at that moment are taken. A sale
    // holding a card's lock is waited for, and the card it sold no longer matches.
    const withdrawn = await withTx(store, async (tx) => {
      let q = tx.updateTable('cards').set({ sold: CARD_WITHDRAWN, withdrawn_at: dbTime() }).where('network_id', '=', selection.networkId).where('sold', '=', CARD_UNSOLD);
      if (selection.batchId !== null) q = q.where('batch_id', '=', selection.batchId);
      else {
        q = q
          .where('card_type_id', '=', selection.where.card_type_id)
          .where('city_id', '=', selection.where.city_id)
          .where('district_id', '=', selection.where.district_id)
          .where('village_or_street_id', '=', selection.where.village_or_street_id);
      }
      return Number((await q.executeTakeFirst()).numUpdatedRows);
    });
    return ok({ message: T.withdrawn(withdrawn), data: { withdrawn } });
  },
};

export const exportCards: Business['export_cards_csv'] = {
  async handler({ services, input, user, reply }) {
    const db = services.store.db;
    const kind = input.kind;
    const selection = await cardSelection(services.store, user!.id, input);
    const base = selectCards(db, selection)
      .innerJoin('card_types', 'card_types.id', 'cards.card_type_id')
      .innerJoin('villages', 'villages.id', 'cards.village_or_street_id')
      .innerJoin('districts', 'districts.id', 'cards.district_id')
      .innerJoin('cities', 'cities.id', 'cards.city_id');
    const place = (r: { city_name: string; district_name: string; village_or_street: string }) => `${r.city_name} - ${r.district_name} - ${r.village_or_street}`;
    let csv: string;
    let count: number;
    if (kind === 'unsold') {
      const rows = await base
        .select(['cards.id', 'cards.user_name_enc', 'cards.password_enc', 'card_types.card_type', 'cities.city_name', 'districts.district_name', 'villages.village_or_street'])
        .where('cards.sold', '=', CARD_UNSOLD)
        .orderBy('cards.id')
        .execute();
      count = rows.length;
      csv = toCsv(
        [COLUMNS.user, COLUMNS.password, COLUMNS.cardType, COLUMNS.place],
        rows.map((r) => [services.cards.decrypt(r.user_name_enc), services.cards.decrypt(r.password_enc), r.card_type, place(r)]),
        // The credentials as they are: a card is used with exactly these.
        [0, 1],
      );
    } else {
      const rows = await base
        .innerJoin('sales', 'sales.card_id', 'cards.id')
        .select(['cards.id', 'cards.user_name_enc', 'card_types.card_type', 'cities.city_name', 'districts.district_name', 'villages.village_or_street', 'sales.created_at', 'sales.price_cents'])
        .where('cards.sold', '=', CARD_SOLD)
        .where('sales.refunded', '=', 0)
        .orderBy('sales.created_at')
        .orderBy('sales.id')
        .execute();
      count = rows.length;
      csv = toCsv(
        [COLUMNS.user, COLUMNS.cardType, COLUMNS.place, COLUMNS.date, COLUMNS.buyerPrice],
        rows.map((r) => [services.cards.decrypt(r.user_name_enc), r.card_type, place(r), r.created_at, (Number(r.price_cents) / 100).toFixed(2)]),
        [0],
      );
    }
    // Credentials: never kept by a cache on the way.
    reply.header('cache-control', 'no-store');
    return ok({ data: { file_name: `${kind}-${selection.label}-${dbTime().slice(0, 10)}.csv`, count, csv } });
  },
};
