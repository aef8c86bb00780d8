import { isUniqueViolation, nameKey } from '../../db/names.ts';
import type { Store } from '../../db/database.ts';
import { refuse } from '../../http/answer.ts';
import { OWNER_TEXTS } from './texts.ts';

/**
 * Adds a named row and answers its id: refused when `taken` finds the name already there, and
 * when a concurrent request slips past that check, by the unique constraint behind it.
 */
export async function addNamed(taken: () => Promise<unknown>, insert: () => Promise<number>, code: string, message: string): Promise<number> {
  if (await taken()) refuse(code, message);
  try {
    return await insert();
  } catch (err) {
    if (isUniqueViolation(err)) refuse(code, message);
    throw err;
  }
}

let arabicOrder: Intl.Collator | undefined;
/**
 * Lists sorted as the owner reads them: Arabic order of names. The collator is made when a list is
 * first sorted: ICU's Arabic tables cost a process about 3 MB, which one that never sorts such a
 * list does not hold.
 */
export const byName = { compare: (a: string, b: string): number => (arabicOrder ??= new Intl.Collator('ar')).compare(a, b) };

/** The caller's network of that name; refused when there is none or it belongs to someone else. */
export async function ownNetwork(store: Store, ownerId: number, name: string) {
  const network = await store.db.selectFrom('networks').selectAll().where('name_key', '=', nameKey(name)).executeTakeFirst();
  if (!network) refuse('network_not_found', OWNER_TEXTS.networkNotFound);
  if (network.owner_user_id !== ownerId) refuse('not_your_network', OWNER_TEXTS.notYourNetwork);
  return network;
}
