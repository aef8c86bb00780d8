import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { buildRates, buildUsers } from './builders.ts';
import { addBanner } from '../modules/home.ts';

import { DEMO_ACCOUNTS } from './demoAccounts.ts';

export { DEMO_ACCOUNTS };

const bannerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/banners');

/** Demo balances: the buyer can shop at once. */
const DEMO_BALANCES: Record<string, { usd_cents: number; syp: number }> = {
  buyer: { usd_cents: 2500, syp: 150_000 },
  owner: { usd_cents: 0, syp: 0 },
};

export const DEMO_BANNERS = [
  { file: 'banner-wifi.png', title: 'بطاقات واي فاي فورية', info: 'اشترِ بطاقتك من رصيدك واتصل خلال ثوانٍ' },
  { file: 'banner-topup.png', title: 'اشحن رصيدك عبر شام كاش', info: 'أدخل رقم العملية ويُضاف المبلغ إلى رصيدك مباشرة' },
  { file: 'banner-invite.png', title: 'ادعُ أصدقاءك واربح', info: 'مكافأة لكل صديق يسجّل بكود دعوتك' },
];

export const DEMO_RATES = { city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell: 14700 };

export async function seedFoundation(services: Services): Promise<void> {
  const db = services.store.db;
  await buildUsers(
    db,
    DEMO_ACCOUNTS.map((a) => ({ ...a, status: 1, ...(DEMO_BALANCES[a.user_name] ?? { usd_cents: 0, syp: 0 }) })),
  );

  const now = new Date();
  await buildRates(db, [{ ...DEMO_RATES, date: now.toISOString().slice(0, 10), created_at: dbTime(now) }]);

  for (const b of DEMO_BANNERS) await addBanner(services, path.join(bannerDir, b.file), b.title, b.info);
}
