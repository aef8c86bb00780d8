import type { Services } from '../context.ts';
import { seedFoundation } from './foundation.ts';
import { seedMarketplace } from './marketplace.ts';
import { seedWallet } from './wallet.ts';
import { seedInfo } from './info.ts';
import { seedBusiness } from './business.ts';
import { seedClaims } from './claims.ts';

export { DEMO_ACCOUNTS } from './foundation.ts';

/** Fills an empty database with a living demo marketplace; does nothing when users exist. */
export async function seedDemo(services: Services): Promise<boolean> {
  const any = await services.store.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedFoundation(services);
  await seedMarketplace(services);
  await seedBusiness(services);
  await seedWallet(services);
  await seedInfo(services);
  await seedClaims(services);
  return true;
}
