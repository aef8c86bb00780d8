import type { Services } from '../../context.ts';
import { dbTime, type Store } from '../../db/database.ts';
import { isUniqueViolation, nameKey } from '../../db/names.ts';
import { preparedStatement } from '../../db/prepared.ts';
import { refuse } from '../../http/answer.ts';
import { batchForCard } from './business.ts';
import { CARD_UNSOLD, sealedCard } from './stock.ts';
import { OWNER_TEXTS } from './texts.ts';

// One card of an import. The import screen sends a file's cards one after another, and each is
// answered only once it is committed (and, on SQLite, synced to disk), so the disk's sync bounds
// the import and every other step of an accepted card is kept off its way: the card is one
// prepared insert that checks everything itself (the network is the caller's and at the place
// sent, the type is the network's, the user name is new in the network). Which network, type
// and batch a run's cards go to is found once, on its first card; when the insert stores nothing,
// the refusal is worked out as the owner needs to hear it.

/** Where the cards of one run go: the ids of its network, card type and batch. */
export interface CardTarget {
  networkId: number;
  cardTypeId: number;
  batchId: number;
}

/** One card as the import sends it, for the owner who sends it. */
export interface ImportedCard {
  ownerId: number;
  network: string;
  cardType: string;
  userName: string;
  password: string;
  cityId: number;
  districtId: number;
  villageId: number;
  /** The import's run and file; an import that sends none gets the card type's batch of the day. */
  batchId: string;
  fileName: string;
}

// A user name opens one account on the network's hotspot, so it is one card in the whole network,
// whatever its type: the insert skips a repeat, and the unique (network, user name hash) index
// refuses one that a concurrent import slips past it. One table in the FROM and the others in
// subqueries: SQLite plans a join or an EXISTS on a bound value anew at every run (its planner's
// statistics support), which cost more than the insert.
const insertChecked = preparedStatement<{ id: number }>(
  'import_card',
  `insert into cards (network_id, card_type_id, city_id, district_id, village_or_street_id, user_name_enc, password_enc, user_name_hash, sold, batch_id, created_at)
   select n.id, cast(? as integer), n.city_id, n.district_id, n.village_or_street_id, ?, ?, ?, ${CARD_UNSOLD}, cast(? as integer), ?
   from networks n
   where n.id = ? and n.name_key = ? and n.owner_user_id = ? and n.city_id = ? and n.district_id = ? and n.village_or_street_id = ?
     and (select t.network_id from card_types t where t.id = ? and t.name_key = ?) = n.id
     and not exists (select 1 from cards c where c.network_id = n.id and c.user_name_hash = ?)
   returning id`,
);

/** A card as stored (sealedCard), with the names of its network and type as compared. */
type SealedCard = ReturnType<typeof sealedCard> & { networkKey: string; typeKey: string };

function seal(services: Services, card: ImportedCard): SealedCard {
  return { ...sealedCard(services.cards, card.userName, card.password), networkKey: nameKey(card.network), typeKey: nameKey(card.cardType) };
}

async function insertSealed(store: Store, target: CardTarget, card: ImportedCard, sealed: SealedCard): Promise<number | null> {
  try {
    const rows = await insertChecked(store, [
      target.cardTypeId,
      sealed.user_name_enc,
      sealed.password_enc,
      sealed.user_name_hash,
      target.batchId,
      dbTime(),
      target.networkId,
      sealed.networkKey,
      card.ownerId,
      card.cityId,
      card.districtId,
      card.villageId,
      target.cardTypeId,
      sealed.typeKey,
      sealed.user_name_hash,
    ]);
    return rows.length ? Number(rows[0].id) : null;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/**
 * Stores one unsold card in its run's network, type and batch when everything still holds: the
 * names, the owner and the place are those of the network and type, and the user name is not yet
 * in the network. Answers the card's id, or null when it stored nothing.
 */
export function insertCard(services: Services, target: CardTarget, card: ImportedCard): Promise<number | null> {
  return insertSealed(services.store, target, card, seal(services, card));
}

/** Runs seen lately, per database (a few hundred owners' imports at once are far more than happen). */
const targetsOf = new WeakMap<Store, Map<string, CardTarget>>();
const TARGETS_KEPT = 1000;

/** The network and type of the card's names, or the refusal the owner needs to hear first. */
async function targetOf(store: Store, card: ImportedCard, sealed: SealedCard): Promise<CardTarget> {
  const row = await store.db
    .selectFrom('networks')
    .leftJoin('card_types', (join) => join.onRef('card_types.network_id', '=', 'networks.id').on('card_types.name_key', '=', sealed.typeKey))
    .select(['networks.id as network_id', 'networks.owner_user_id', 'networks.city_id', 'networks.district_id', 'networks.village_or_street_id', 'card_types.id as card_type_id'])
    .where('networks.name_key', '=', sealed.networkKey)
    .executeTakeFirst();
  if (!row) refuse('network_not_found', OWNER_TEXTS.networkNotFound);
  if (row.owner_user_id !== card.ownerId) refuse('not_your_network', OWNER_TEXTS.notYourNetwork);
  if (row.card_type_id === null) refuse('card_type_not_found', OWNER_TEXTS.cardTypeNotFound);
  if (row.city_id !== card.cityId || row.district_id !== card.districtId || row.village_or_street_id !== card.villageId) {
    refuse('place_mismatch', OWNER_TEXTS.placeMismatch);
  }
  const batchId = await batchForCard(store.db, { batchId: card.batchId, fileName: card.fileName }, { ownerId: card.ownerId, networkId: row.network_id, cardTypeId: row.card_type_id });
  return { networkId: row.network_id, cardTypeId: row.card_type_id, batchId };
}

/** Imports one card: answers its id, or refuses it (unknown or foreign network, unknown type, wrong place, user name already there). */
export async function importCard(services: Services, card: ImportedCard): Promise<number> {
  const store = services.store;
  const sealed = seal(services, card);
  const run = [card.ownerId, sealed.networkKey, sealed.typeKey, card.batchId ? `client:${card.batchId}` : `auto:${dbTime().slice(0, 10)}`].join('\u0001');
  let targets = targetsOf.get(store);
  if (!targets) targetsOf.set(store, (targets = new Map()));
  const known = targets.get(run);
  if (known) {
    const id = await insertSealed(store, known, card, sealed);
    if (id !== null) return id;
    targets.delete(run);
  }
  const target = await targetOf(store, card, sealed);
  const id = await insertSealed(store, target, card, sealed);
  if (id === null) refuse('card_exists', OWNER_TEXTS.cardExists);
  if (targets.size >= TARGETS_KEPT) targets.delete(targets.keys().next().value!);
  targets.set(run, target);
  return id;
}
