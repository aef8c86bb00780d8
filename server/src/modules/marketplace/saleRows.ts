import { sql } from 'kysely';
import type { DB } from '../../db/database.ts';
import { idsInOrder, inSlices } from '../../db/rows.ts';
import { CARD_SOLD, CARD_UNSOLD } from '../owner/stock.ts';

// The rows a sale leaves outside the sale transaction's own statements: a claim's replacement
// card, the demo data's past purchases and the tests' and benchmarks' bought cards are recorded
// here, with the pounds worked out as the sale works them out.

/** The pounds of a price in cents at the discounted selling rate, rounded half up; 0 without a rate. */
export const sypOfCents = (cents: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((cents * discountedSell) / 100));

/** The pounds of an amount in thousandths of a dollar at the same rate. */
export const sypOfMills = (mills: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((mills * discountedSell) / 1000));

/** The discounted selling rate of the latest rates, which sales are recorded at. */
export async function latestDiscountedSell(db: DB): Promise<number | undefined> {
  const rate = await db.selectFrom('rates').select('discounted_sell').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return rate === undefined ? undefined : Number(rate.discounted_sell);
}

export interface NewSale {
  card_id: number;
  buyer_user_id: number;
  network_id: number;
  card_type_id: number;
  price_cents: number;
  /** What the owner earns: the type's wholesale price at the time of the sale. */
  wholesale_mills: number;
  created_at: string;
  /** A replacement's sale: the claim it answers and the paid sale it stands in for. */
  claim_id?: number | null;
  paid_sale_id?: number | null;
  /** Paid partly in pounds: the dollars and pounds taken and the rate (by default the price in dollars). */
  paid?: { usd_cents: number; syp: number; rate: number };
}

/** Records sales with their pound amounts at the given rate; answers their ids in the order given. */
export function insertSales(db: DB, sales: readonly NewSale[], discountedSell: number | undefined): Promise<number[]> {
  return inSlices(sales, 500, async (slice) => {
    const rows = slice.map(({ paid, ...s }) => ({
      ...s,
      paid_usd_cents: paid?.usd_cents ?? s.price_cents,
      paid_syp: paid?.syp ?? 0,
      paid_syp_rate: paid?.rate ?? null,
      claim_id: s.claim_id ?? null,
      paid_sale_id: s.paid_sale_id ?? null,
      syp_amount: sypOfCents(s.price_cents, discountedSell),
      wholesale_syp: sypOfMills(s.wholesale_mills, discountedSell),
    }));
    const made = await db.insertInto('sales').values(rows).returning(['id', 'card_id']).execute();
    return idsInOrder(
      rows,
      made,
      (r) => String(r.card_id),
      (r) => String(r.card_id),
    );
  });
}

/** Marks cards sold to the buyer at that time; answers how many were still unsold and so were taken. */
export async function markCardsSold(db: DB, cardIds: readonly number[], buyerId: number, at: string): Promise<number> {
  if (cardIds.length === 0) return 0;
  const result = await db.updateTable('cards').set({ sold: CARD_SOLD, sold_to_user_id: buyerId, sold_at: at }).where('id', 'in', cardIds).where('sold', '=', CARD_UNSOLD).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Marks many cards sold, each to its own buyer at its own time, a few hundred to a statement;
 * answers how many were still unsold and so were taken.
 */
export async function markCardsSoldEach(db: DB, sold: ReadonlyArray<{ card_id: number; buyer_user_id: number; created_at: string }>): Promise<number> {
  let taken = 0;
  for (let i = 0; i < sold.length; i += 300) {
    // A VALUES list names its columns column1, column2, ... on both databases.
    const values = sql.join(sold.slice(i, i + 300).map((s) => sql`(cast(${s.card_id} as integer), cast(${s.buyer_user_id} as integer), cast(${s.created_at} as text))`));
    const result = await sql`update cards set sold = ${CARD_SOLD}, sold_to_user_id = v.column2, sold_at = v.column3
      from (values ${values}) as v where cards.id = v.column1 and cards.sold = ${CARD_UNSOLD}`.execute(db);
    taken += Number(result.numAffectedRows ?? 0);
  }
  return taken;
}
