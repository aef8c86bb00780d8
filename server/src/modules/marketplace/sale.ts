import type { Services } from '../../context.ts';
import { lockRows, withTx } from '../../db/database.ts';
import { boughtCards } from './myCards.ts';
import { type SaleOrder, type Sold } from './saleTerms.ts';
import { sellOnPostgres } from './salePostgres.ts';
import { sqliteSales } from './saleSqlite.ts';

// The sale of one card: the buyer's balance lowered, one unsold card of the type at the place
// marked sold to him, and the sale recorded with the day's rate and the owner's wholesale, all in
// one transaction. It is
// the service's hottest write, so it runs its statements itself, prepared once, rather than
// through the query builder. Card user names and passwords are decrypted inside the transaction:
// a card that cannot be read is not sold. The answer is the card's record as the buyer's own
// cards show it (myCards.ts).
//
// A purchase the app names by a request id happens once: the sale keeps the id, unique per buyer
// (a unique index), so a repeat sells and charges nothing: its transaction meets the index and is
// undone, and the earlier sale is answered again (earlierSale). Pounds may pay what the dollar balance lacks, at the discounted selling rate of
// the newest rates, taken in the same guarded debit as the dollars and recorded on the sale.
//
// The buyer is the user of the request's session, which the sale finds itself by the token's hash
// (StatementSession): the session's checks are made on the row it found before anything is
// committed, and a session they refuse undoes the sale's statement whole.

export async function sellCard(services: Services, order: SaleOrder): Promise<Sold> {
  const store = services.store;
  if (store.pgPool) return sellOnPostgres(store.pgPool, services, order);
  // The card's record, its credentials decrypted, was read inside the sale's transaction already.
  const { card, remaining, paid } = await sqliteSales(store).sell(services, order);
  return { card, paid, remaining, repeated: false };
}

/**
 * The sale an earlier request of the buyer with this id made, answered again; null when there is
 * none. On PostgreSQL it first waits for a purchase of the buyer still under way (its debit holds
 * the buyer's row), so that a repeat racing the first request sees the first's sale once it is
 * committed, instead of a refusal the first request did not meet.
 */
export async function earlierSale(services: Services, buyerId: number, requestId: string): Promise<Sold | null> {
  const store = services.store;
  const row = await withTx(store, async (tx) => {
    await lockRows(store, tx.selectFrom('users').select('id').where('id', '=', buyerId)).execute();
    return tx.selectFrom('sales').select(['card_id', 'paid_usd_cents', 'paid_syp']).where('buyer_user_id', '=', buyerId).where('request_id', '=', requestId).executeTakeFirst();
  });
  if (!row) return null;
  const [card] = await boughtCards(services, buyerId, { cardId: row.card_id });
  if (!card) throw new Error(`the earlier sale's card ${row.card_id} is not the buyer's`);
  return { card, paid: { usdCents: Number(row.paid_usd_cents), syp: Number(row.paid_syp) }, remaining: Number.MAX_SAFE_INTEGER, repeated: true };
}

export { SALE_TEXTS, StaleCardType, type SaleOrder, type Sold, type SoldCard } from './saleTerms.ts';
