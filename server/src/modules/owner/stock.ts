import type { CardCrypto } from '../../lib/cardCrypto.ts';
import { dbTime, type DB } from '../../db/database.ts';
import { idsInOrder, inSlices } from '../../db/rows.ts';

// The rows of stock: card batches and the cards in them. The demo data, the tests and the
// benchmarks store their cards here, and the card import (cardImport.ts) seals each of its cards
// here, so every card is encrypted and keyed the same way.

export const CARD_UNSOLD = 0;
export const CARD_SOLD = 1;
export const CARD_WITHDRAWN = 2;

export interface NewBatch {
  owner_user_id: number;
  network_id: number;
  card_type_id: number;
  /** Names the batch among its owner's: the import's run, or the card type's day. */
  batch_key: string;
  file_name: string;
  created_at?: string;
}

/** The batch of that key, made when it is not there yet (a concurrent import of the same run makes it once). */
export async function insertBatch(db: DB, batch: NewBatch): Promise<number> {
  await db
    .insertInto('card_batches')
    .values({ ...batch, created_at: batch.created_at ?? dbTime() })
    .onConflict((oc) => oc.columns(['owner_user_id', 'batch_key']).doNothing())
    .execute();
  const row = await db.selectFrom('card_batches').select('id').where('owner_user_id', '=', batch.owner_user_id).where('batch_key', '=', batch.batch_key).executeTakeFirstOrThrow();
  return row.id;
}

export interface NewCard {
  network_id: number;
  card_type_id: number;
  city_id: number;
  district_id: number;
  village_or_street_id: number;
  user_name: string;
  password: string;
  batch_id: number | null;
  created_at?: string;
}

/** A card's user name and password as stored: both encrypted, and the user name's keyed hash that finds repeats. */
export function sealedCard(cards: CardCrypto, userName: string, password: string) {
  return { user_name_enc: cards.encrypt(userName), password_enc: cards.encrypt(password), user_name_hash: cards.lookupHash(userName) };
}

/** A card in stock as stored: user name and password encrypted, the user name's keyed hash for the duplicate checks. */
export function cardRow(cards: CardCrypto, c: NewCard) {
  return {
    network_id: c.network_id,
    card_type_id: c.card_type_id,
    city_id: c.city_id,
    district_id: c.district_id,
    village_or_street_id: c.village_or_street_id,
    ...sealedCard(cards, c.user_name, c.password),
    sold: CARD_UNSOLD,
    sold_to_user_id: null,
    sold_at: null,
    batch_id: c.batch_id,
    created_at: c.created_at ?? dbTime(),
  };
}

/** Stores unsold cards and answers their ids in the order given. */
export function insertCards(db: DB, cards: CardCrypto, list: readonly NewCard[]): Promise<number[]> {
  return inSlices(list, 500, async (slice) => {
    const rows = slice.map((c) => cardRow(cards, c));
    const made = await db.insertInto('cards').values(rows).returning(['id', 'network_id', 'user_name_hash']).execute();
    return idsInOrder(
      rows,
      made,
      (r) => `${r.network_id}/${r.user_name_hash}`,
      (r) => `${r.network_id}/${r.user_name_hash}`,
    );
  });
}
