import type { Services } from '../context.ts';
import { withStoreTx } from '../db/database.ts';
import { seedFoundation } from './foundation.ts';
import { seedMarketplace } from './marketplace.ts';
import { seedHotspots } from './hotspot.ts';
import { seedWallet } from './wallet.ts';
import { seedInfo } from './info.ts';
import { seedBusiness } from './business.ts';
import { seedClaims } from './claims.ts';
import { seedRadius } from './radius.ts';
import { seedOperators } from './operator.ts';

export { DEMO_ACCOUNTS } from './foundation.ts';
export { DEMO_OPERATORS } from './operator.ts';

/** Fills an empty database with a living demo marketplace; does nothing when users exist. */
export async function seedDemo(services: Services): Promise<boolean> {
  const any = await services.store.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // All or nothing: a start interrupted half way leaves the database empty, and the next start
  // seeds it again from the beginning.
  await withStoreTx(services.store, async (store) => {
    const inTransaction = { ...services, store };
    await seedFoundation(inTransaction);
    await seedMarketplace(inTransaction);
    await seedHotspots(inTransaction);
    await seedBusiness(inTransaction);
    await seedWallet(inTransaction);
    await seedInfo(inTransaction);
    await seedClaims(inTransaction);
    await seedRadius(inTransaction);
    await seedOperators(inTransaction);
  });
  return true;
}
