import { phoneKey } from '@nuvira/common/phone';
import type { Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { ownerBalances } from '../modules/owner/business.ts';
import { buildOperators, buildTopupRequests, buildUsers } from './builders.ts';
import { DEMO_OPERATORS } from './demoAccounts.ts';

// The demo's operators (their passwords and TOTP secrets are published in docs/operations.md: a
// demo database only), top-up requests waiting for them, one declined, and a payout above the
// second-approval amount waiting for the second operator.

export { DEMO_OPERATORS };

const MINUTE = 60 * 1000;

/** Waiting for the operator: sent by the demo buyer and friends from their own phones. */
export const DEMO_REQUESTS = [
  { phone: '0911111111', transferId: 'SC-2001', usdCents: 1000, syp: 0, minutesAgo: 130 },
  { phone: '0933333333', transferId: 'SC-2002', usdCents: 0, syp: 50000, minutesAgo: 35 },
  { phone: '0944444444', transferId: 'SC-2003', usdCents: 500, syp: 0, minutesAgo: 6 },
] as const;

export async function seedOperators(services: Services): Promise<void> {
  const db = services.store.db;
  const built = await buildUsers(
    db,
    DEMO_OPERATORS.map(({ totpSecret: _s, ...a }) => ({ ...a, status: 1, user_type: 'Normal' })),
  );
  await buildOperators(
    db,
    services.cards,
    built.map((u, i) => ({ userId: u.id, totpSecret: DEMO_OPERATORS[i].totpSecret })),
  );

  const at = (minutesAgo: number) => dbTime(new Date(Date.now() - minutesAgo * MINUTE));
  const users = await db.selectFrom('users').select(['id', 'phone_key']).execute();
  const idOf = (phone: string) => users.find((u) => u.phone_key === phoneKey(phone))?.id;
  const requests = DEMO_REQUESTS.filter((r) => idOf(r.phone) !== undefined).map((r) => ({
    userId: idOf(r.phone)!,
    transferId: r.transferId,
    usdCents: r.usdCents,
    syp: r.syp,
    sender: r.phone,
    at: at(r.minutesAgo),
  }));
  await buildTopupRequests(db, requests);
  const buyer = idOf('0911111111');
  if (buyer !== undefined) {
    const [declined] = await buildTopupRequests(db, [{ userId: buyer, transferId: 'SC-1999', usdCents: 2000, syp: 0, sender: '0911111111', at: at(3 * 24 * 60) }]);
    await db
      .updateTable('shamcash_requests')
      .set({ status: 'declined', reason: 'لم يصل إلى حساب نوفيرا أي تحويل بهذا الرقم', decided_at: at(3 * 24 * 60 - 90), decided_by: DEMO_OPERATORS[0].user_name })
      .where('id', '=', declined)
      .execute();
  }

  // A payout above the second-approval amount (100 $), recorded by the first operator, when that much is payable.
  const owner = idOf('0922222222');
  const [balance] = owner === undefined ? [] : await ownerBalances(db, { ownerId: owner });
  if (owner !== undefined && balance && balance.payableMills >= 120_000) {
    await db
      .insertInto('payouts')
      .values({
        owner_user_id: owner,
        usd_cents: 12_000,
        syp: 0,
        note: 'Sham Cash',
        created_at: at(20),
        status: 'waiting',
        requested_by: DEMO_OPERATORS[0].user_name,
        requested_by_user_id: built[0].id,
      })
      .execute();
  }
}
