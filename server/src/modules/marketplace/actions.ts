import { buyerPriceCentsFromMills, buyerPriceTerms, centsToNumber, millsToNumber, parseScaled } from '@nuvira/common/money';
import { marketplaceActions, payWithOf } from '@nuvira/common/actions/marketplace';
import type { HandlersOf, Services } from '../../context.ts';
import { earlierSale, sellCard, StaleCardType, type Sold } from './sale.ts';
import { MARKETPLACE_TEXTS } from './texts.ts';
import { isUniqueViolation, nameKey } from '../../db/names.ts';
import { findCardType, readCardQuery, saleCardType, stockOf } from './queries.ts';
import { ok, refuse, Refusal } from '../../http/answer.ts';
import { checkSelf, requireUser } from '../../http/dispatch.ts';
import type { StatementSession } from '../../http/statementSession.ts';
import { boughtCards } from './myCards.ts';
import { claimViews } from '../claims.ts';
import { afterSale } from '../owner/business.ts';
import { profileJson } from '../radius/owner.ts';
import { networkStates } from '../../radius/usage.ts';

// The buyer's side of the marketplace: the network list, card types with their stock at a place,
// the purchase of one card from the balance, and the buyer's own purchased cards.
// Card user names and passwords leave the database only decrypted into the buyer's own answer;
// they are never logged.

export const actions: HandlersOf<typeof marketplaceActions> = {
  list_network: {
    // With user_id it is the owner's own list and needs the token.
    async handler({ services, input, request }) {
      const db = services.store.db;
      let ownerId: number | null = null;
      if (input.user_id.trim() !== '') {
        const user = await requireUser(services, request);
        checkSelf(user, input.user_id);
        ownerId = user.id;
      }
      let query = db
        .selectFrom('networks')
        .innerJoin('cities', 'cities.id', 'networks.city_id')
        .innerJoin('districts', 'districts.id', 'networks.district_id')
        .innerJoin('villages', 'villages.id', 'networks.village_or_street_id')
        .select([
          'networks.id',
          'networks.network',
          'networks.owner_name',
          'networks.contact_phone',
          'networks.city_id',
          'cities.city_name',
          'networks.district_id',
          'districts.district_name',
          'networks.village_or_street_id',
          'villages.village_or_street as village_or_street_name',
          'networks.created_at',
          'networks.hotspot_url',
          'networks.wifi_name',
          'networks.radius',
          'networks.suspended',
        ])
        .orderBy('networks.id');
      // The owner sees every own network; buyers only those the operator has not suspended.
      if (ownerId !== null) query = query.where('networks.owner_user_id', '=', ownerId);
      else
        query = query
          .where('networks.suspended', '=', 0)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('users as o').select('o.id').whereRef('o.id', '=', 'networks.owner_user_id').where('o.owner_suspended', '=', 1))));
      const [rows, states] = await Promise.all([query.execute(), networkStates(db)]);
      // The place ids travel as JSON strings.
      const data = rows.map((r) => ({
        id: r.id,
        network: r.network,
        owner_name: r.owner_name,
        contact_phone: r.contact_phone,
        city_id: String(r.city_id),
        city_name: r.city_name,
        district_id: String(r.district_id),
        district_name: r.district_name,
        village_or_street_id: String(r.village_or_street_id),
        village_or_street_name: r.village_or_street_name,
        created_at: r.created_at,
        online: states.get(r.id)?.online ?? null,
        last_seen_at: states.get(r.id)?.last_seen_at ?? null,
        radius: Number(r.radius),
        // The hotspot reaches buyers only through their own cards; the owner sees it to edit it.
        ...(ownerId !== null ? { hotspot_url: r.hotspot_url, wifi_name: r.wifi_name, suspended: Number(r.suspended) } : {}),
      }));
      return ok({ data });
    },
  },

  list_network_card_type: {
    async handler({ services, input }) {
      const db = services.store.db;
      const name = input.network;
      const network = await db
        .selectFrom('networks')
        .innerJoin('users', 'users.id', 'networks.owner_user_id')
        .select('networks.id')
        .where('networks.name_key', '=', nameKey(name))
        .where('networks.suspended', '=', 0)
        .where('users.owner_suspended', '=', 0)
        .executeTakeFirst();
      if (!network) refuse('network_not_found', MARKETPLACE_TEXTS.networkNotFound);
      const rows = await db
        .selectFrom('card_types')
        .select(['id', 'card_type', 'price_mills', 'validity_minutes', 'data_mb', 'speed_down_kbps', 'speed_up_kbps', 'devices'])
        .where('network_id', '=', network.id)
        .orderBy('price_mills')
        .orderBy('id')
        .execute();
      return ok({ data: rows.map((r) => ({ id: r.id, card_type: r.card_type, price: millsToNumber(Number(r.price_mills)), ...profileJson(r) })) });
    },
  },

  available_cards_count: {
    async handler({ services, input }) {
      const db = services.store.db;
      const q = readCardQuery(input);
      const type = await findCardType(services.store, q.networkName, q.typeName);
      if (!type) return ok({ count: 0 });
      const row = await stockOf(db, { ...q, networkId: type.network_id, cardTypeId: type.card_type_id })
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirst();
      return ok({ count: Number(row?.count ?? 0) });
    },
  },

  sell_card_filtered: {
    // The sale finds the buyer's session in its own statement, with the dispatcher's checks
    // (sell_id names the token's own user among them).
    sessionInStatement: true,
    async handler({ services, input, session }) {
      const buyer = session!;
      const requestId = input.request_id === '' ? null : input.request_id;
      const payWithPounds = payWithOf(input.pay_with) === 'usd_syp';
      let sold: Sold;
      try {
        sold = await sellOnce(services, input, buyer, requestId, payWithPounds);
      } catch (err) {
        // A repeat of a purchase that was made: whatever stands in its way now (the price
        // changed, the money or the stock spent by that purchase, the unique request id of a
        // racing repeat), the buyer hears of the purchase that was made.
        if (requestId === null || !(err instanceof Refusal || isUniqueViolation(err))) throw err;
        const earlier = await earlierSale(services, (await buyer.resolve()).id, requestId);
        if (!earlier) throw err;
        sold = earlier;
      }
      const { card, paid } = sold;
      // The whole record of the buyer's own cards, so that the app keeps the card at once.
      return ok({ message: MARKETPLACE_TEXTS.sold, data: card, paid_usd: centsToNumber(paid.usdCents), paid_syp: paid.syp });
    },
  },

  sold_cards_list: {
    async handler({ services, input, user }) {
      const q = readCardQuery(input);
      const type = await findCardType(services.store, q.networkName, q.typeName);
      if (!type) return ok({ data: [] });
      const cards = await boughtCards(services, user!.id, {
        cardTypeId: type.card_type_id,
        networkId: type.network_id,
        place: { cityId: q.cityId, districtId: q.districtId, villageId: q.villageId },
      });
      const claims = await claimViews(
        services,
        user!.id,
        cards.map((c) => c.id),
      );
      const data = cards.map((c) => ({ ...c, ...claims.get(c.id) }));
      return ok({ data });
    },
  },

  my_cards_list: {
    // Every card the caller bought, whatever its type, place or stock now.
    async handler({ services, user }) {
      const cards = await boughtCards(services, user!.id);
      // Each card carries its claim as on the purchase screen, so the buyer can claim from here too.
      const claims = await claimViews(
        services,
        user!.id,
        cards.map((c) => c.id),
      );
      return ok({ data: cards.map((c) => ({ ...c, ...claims.get(c.id) })) });
    },
  },

  update_balance: {
    // The sale has already lowered the balance in its own transaction, so an amount sent here
    // never changes it; the answer only reports the current balance.
    async handler({ services, user }) {
      const row = await services.store.db.selectFrom('users').select('usd_cents').where('id', '=', user!.id).executeTakeFirstOrThrow();
      return ok({ message: MARKETPLACE_TEXTS.balance, data: { usd: centsToNumber(Number(row.usd_cents)) } });
    },
  },
};

type SaleInput = Parameters<(typeof actions)['sell_card_filtered']['handler']>[0]['input'];

/** One sale of the type the purchase names, at the server's own price. */
async function sellOnce(services: Services, input: SaleInput, buyer: StatementSession, requestId: string | null, payWithPounds: boolean): Promise<Sold> {
  const q = readCardQuery(input);
  // The card type remembered from an earlier purchase, unless the sale finds it changed: then
  // it is read again and every check made anew. A refusal is made only on a row just read.
  for (let attempt = 0; ; attempt++) {
    const type = await saleCardType(services.store, q.networkName, q.typeName, attempt > 0);
    if (!type) refuse('card_type_not_found', MARKETPLACE_TEXTS.cardTypeNotFound);
    // The server's own price decides; a price the app sends that differs is refused.
    const terms = buyerPriceTerms(Number(type.price_mills));
    const price = terms.charged;
    const sent = parseScaled(input.price, 2);
    const priceRefused = sent === null || !terms.accepted.includes(sent);
    // A type priced below a cent (recorded before such prices were refused) is never given away.
    if ((priceRefused || price < 1) && type.remembered) continue;
    if (priceRefused) refuse('price_mismatch', MARKETPLACE_TEXTS.priceMismatch, { price: centsToNumber(buyerPriceCentsFromMills(Number(type.price_mills))) });
    if (price < 1) refuse('price_too_low', MARKETPLACE_TEXTS.priceTooLow);

    let sold: Sold;
    try {
      sold = await sellCard(services, {
        buyer,
        priceCents: price,
        networkId: type.network_id,
        cardTypeId: type.card_type_id,
        cityId: q.cityId,
        districtId: q.districtId,
        villageId: q.villageId,
        wholesaleMills: Number(type.price_mills),
        lowStockThreshold: Number(type.low_stock_threshold),
        networkKey: type.networkKey,
        typeKey: type.typeKey,
        requestId,
        payWithPounds,
      });
    } catch (err) {
      // Changed by its owner meanwhile; a row read again that keeps changing is given up on.
      if (err instanceof StaleCardType && attempt < 5) continue;
      throw err;
    }
    if (!sold.repeated) {
      afterSale(
        services,
        { cardTypeId: type.card_type_id, cardType: sold.card.card_type, networkId: type.network_id, network: sold.card.network, threshold: Number(type.low_stock_threshold) },
        sold.remaining,
      );
    }
    return sold;
  }
}
