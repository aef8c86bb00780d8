import crypto from 'node:crypto';
import type { Services } from '../../context.ts';
import { dbTime, withTx } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';
import { CARD_UNSOLD, insertBatch, sealedCard } from '../owner/stock.ts';
import { RADIUS_TEXTS } from './texts.ts';

// Generated user names avoid letters that read alike (0/o, 1/l/i); PIN cards are digits only.
export const LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
export const DIGITS = '0123456789';
export const randomText = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');

/** Generates a batch of unsold cards of a type at its network's place, with random user names (new in the network) and passwords. */
export async function generateBatch(
  services: Services,
  type: { id: number; network_id: number; owner_user_id: number; city_id: number; district_id: number; village_or_street_id: number },
  o: { count: number; userNameLength: number; passwordLength: number; pin: boolean },
) {
  const alphabet = o.pin ? DIGITS : LETTERS;
  const now = dbTime();
  const stamp = now.replace(/\D/g, '').slice(0, 14);
  const fileName = `generated-${stamp}-${o.count}.csv`;
  return withTx(services.store, async (tx) => {
    const batchId = await insertBatch(tx, {
      owner_user_id: type.owner_user_id,
      network_id: type.network_id,
      card_type_id: type.id,
      batch_key: `generated:${type.id}:${stamp}:${crypto.randomBytes(4).toString('hex')}`,
      file_name: fileName,
      created_at: now,
    });
    let made = 0;
    for (let round = 0; made < o.count && round < 20; round++) {
      const want = Math.min(500, o.count - made);
      const names = new Map<string, string>();
      while (names.size < want) {
        const name = randomText(alphabet, o.userNameLength);
        names.set(services.cards.lookupHash(name), name);
      }
      const taken = await tx
        .selectFrom('cards')
        .select('user_name_hash')
        .where('network_id', '=', type.network_id)
        .where('user_name_hash', 'in', [...names.keys()])
        .execute();
      for (const t of taken) names.delete(t.user_name_hash);
      if (names.size === 0) continue;
      await tx
        .insertInto('cards')
        .values(
          [...names.values()].map((name) => ({
            network_id: type.network_id,
            card_type_id: type.id,
            city_id: type.city_id,
            district_id: type.district_id,
            village_or_street_id: type.village_or_street_id,
            ...sealedCard(services.cards, name, randomText(alphabet, o.passwordLength)),
            sold: CARD_UNSOLD,
            sold_to_user_id: null,
            sold_at: null,
            batch_id: batchId,
            created_at: now,
          })),
        )
        .execute();
      made += names.size;
    }
    if (made < o.count) refuse('names_exhausted', RADIUS_TEXTS.namesExhausted);
    return { batch_id: batchId, count: made, file_name: fileName };
  });
}
