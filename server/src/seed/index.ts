import type { Services } from '../context.ts';
import { seedFoundation } from './foundation.ts';
import { seedMarketplace } from './marketplace.ts';
import { seedWallet } from './wallet.ts';
import { seedInfo } from './info.ts';
import { seedBusiness } from './business.ts';

export const DEMO_ACCOUNTS = [
  { user_name: 'buyer', user_email: 'buyer@nuvira.local', password: 'buyer-pass-2026', user_phone: '0911111111', user_type: 'Normal' },
  { user_name: 'owner', user_email: 'owner@nuvira.local', password: 'owner-pass-2026', user_phone: '0922222222', user_type: 'Network_admin' },
] as const;

/** Fills an empty database with a living demo marketplace; does nothing when users exist. */
export async function seedDemo(services: Services): Promise<boolean> {
  const any = await services.store.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedFoundation(services);
  await seedMarketplace(services);
  await seedBusiness(services);
  await seedWallet(services);
  await seedInfo(services);
  return true;
}
