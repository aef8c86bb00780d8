import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { dbTime, type DB } from '../db/database.ts';
import { CardCrypto } from './cardCrypto.ts';

// Every card's credentials are encrypted with one key kept outside the database (CARD_SECRET_KEY,
// or DATA_DIR/keys/card.key). A database started with another key, or without its key, would
// start and then fail every sale; so the first start stores a value encrypted with the key, and
// every later start (and every restore) must open it, or it refuses to go on.

/** A reason the server cannot start (or a restore cannot go on): said in one line, no stack. */
export class StartRefusal extends Error {}

/** The exit code of a start refused for its settings (sysexits' EX_CONFIG): the supervisor does not start it again. */
export const START_REFUSED_EXIT = 78;

const CHECK_NAME = 'card';
const CHECK_TEXT = 'nuvira-card-key-check';

/** Whether the key decrypts a stored value (to `expected`, when given). */
export function keyOpens(cards: CardCrypto, stored: string, expected?: string): boolean {
  try {
    const text = cards.decrypt(stored);
    return expected === undefined || text === expected;
  } catch {
    return false;
  }
}

/** What in a database tells whether a key is its card key: the key check, or else an encrypted card. */
export async function keyEvidence(db: DB): Promise<{ check: string | null; card: string | null }> {
  const check = await db.selectFrom('key_checks').select('value').where('name', '=', CHECK_NAME).executeTakeFirst();
  if (check) return { check: check.value, card: null };
  const card = await db.selectFrom('cards').select('user_name_enc').limit(1).executeTakeFirst();
  return { check: null, card: card?.user_name_enc ?? null };
}

/** Whether the key opens the database's cards (true for a database that has none yet). */
export function keyFits(cards: CardCrypto, evidence: { check: string | null; card: string | null }): boolean {
  if (evidence.check !== null) return keyOpens(cards, evidence.check, CHECK_TEXT);
  return evidence.card === null || keyOpens(cards, evidence.card);
}

function keyFromSetting(setting: string): CardCrypto {
  try {
    return CardCrypto.fromSetting(setting, '');
  } catch {
    throw new StartRefusal('CARD_SECRET_KEY is not a card key: it must be 64 hexadecimal digits or the base64 of 32 bytes');
  }
}

/**
 * The card key of this database: the configured one, or the one in the data folder, generated only
 * when the database holds no encrypted card yet. Refuses to start with a key that does not open
 * the database's cards, and with none when it holds some; writes the key check on the first start.
 */
export async function openCardKey(config: Config, db: DB): Promise<CardCrypto> {
  const evidence = await keyEvidence(db);
  const keyFile = path.join(config.dataDir, 'keys', 'card.key');
  const source = config.cardSecretKey ? 'CARD_SECRET_KEY' : keyFile;
  let cards: CardCrypto;
  if (config.cardSecretKey) cards = keyFromSetting(config.cardSecretKey);
  else if (fs.existsSync(keyFile) || (evidence.check === null && evidence.card === null)) {
    try {
      cards = CardCrypto.fromSetting(null, config.dataDir);
    } catch {
      throw new StartRefusal(`${keyFile} is not a card key: it must hold 64 hexadecimal digits`);
    }
  } else {
    throw new StartRefusal(
      `the database holds encrypted cards but their key is missing (CARD_SECRET_KEY is not set and ${keyFile} does not exist): put back the key they were encrypted with (every backup made without CARD_SECRET_KEY holds it); a new key would leave every card unreadable`,
    );
  }
  const wrongKey = () => new StartRefusal(`the card key (${source}) does not open this database's cards: it is not the key they were encrypted with; start with the right key`);
  if (!keyFits(cards, evidence)) throw wrongKey();
  if (evidence.check === null) {
    await db
      .insertInto('key_checks')
      .values({ name: CHECK_NAME, value: cards.encrypt(CHECK_TEXT), created_at: dbTime() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    // Another process on the same database may have written its check first, with its own key.
    if (!keyFits(cards, await keyEvidence(db))) throw wrongKey();
  }
  return cards;
}
