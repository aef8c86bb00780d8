// Password guessing against a real server process behind a proxy (TRUST_PROXY=1, the client's
// address in X-Forwarded-For): a burst of parallel tries gets no more checks than the account's
// limit, and one address full of failures slows down but never locks out correct passwords.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { LIMITS } from '../../src/modules/accounts.ts';
import { createDataSpace, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedUsers, type SeededUser } from '../../testkit/world.ts';

let space: DataSpace;
let server: ServerProcess;
let store: Store;
let users: SeededUser[];

beforeAll(async () => {
  space = await createDataSpace();
  server = await startServerProcess(space, { env: { TRUST_PROXY: '1' } });
  store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  users = await seedUsers(store.db, 3, { prefix: 'guessed', firstPhone: 70_000_000 });
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
});

async function login(user_email: string, user_password: string, address: string): Promise<{ code: string; ms: number }> {
  const t0 = performance.now();
  const res = await fetch(`${server.baseURL}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ api_key: '1234', action: 'login', user_email, user_password }).toString(),
  });
  const body = (await res.json()) as { success: boolean; code?: string };
  return { code: body.success ? 'ok' : String(body.code), ms: performance.now() - t0 };
}

const tally = (codes: string[]) => codes.reduce<Record<string, number>>((acc, c) => ((acc[c] = (acc[c] ?? 0) + 1), acc), {});

it('checks at most the account limit of 150 parallel tries, the right password among them too', async () => {
  const [target] = users;
  // The right password last, so that it arrives after the limit is used up.
  const tries = Array.from({ length: 150 }, (_, i) => login(target.user_name, i === 149 ? target.password : `wrong-${i}`, `10.1.${i >> 8}.${i & 255}`));
  const answers = tally((await Promise.all(tries)).map((a) => a.code));
  console.log(`150 parallel tries on one account: ${JSON.stringify(answers)}`);
  expect((answers.bad_credentials ?? 0) + (answers.ok ?? 0)).toBeLessThanOrEqual(LIMITS.loginAttemptsPerAccount.limit);
  expect(answers.rate_limited).toBeGreaterThanOrEqual(150 - LIMITS.loginAttemptsPerAccount.limit);
  expect(answers.ok ?? 0).toBe(0);
});

it('slows down an address full of failures for made-up names, and still lets its correct passwords in', async () => {
  const nat = '10.2.0.1';
  const limit = LIMITS.loginFailuresPerAddress.limit;
  for (let i = 0; i < limit + 10; i += 10) {
    await Promise.all(Array.from({ length: 10 }, (_, k) => login(`made-up-${i + k}`, 'whatever-pass', nat)));
  }
  const [, buyer, owner] = users;
  const behindNat = await Promise.all([login(buyer.user_name, buyer.password, nat), login(owner.user_name, owner.password, nat)]);
  const elsewhere = await login(`made-up-elsewhere`, 'whatever-pass', '10.2.0.2');
  console.log(
    `after ${limit + 10} failures from one address: correct logins there took ${behindNat.map((a) => Math.round(a.ms)).join(' and ')} ms, a login from another address ${Math.round(elsewhere.ms)} ms`,
  );
  expect(behindNat.map((a) => a.code)).toEqual(['ok', 'ok']);
  expect(Math.min(...behindNat.map((a) => a.ms))).toBeGreaterThanOrEqual(1500);
  // The proxy names the client: another address behind it is not slowed down.
  expect(elsewhere.code).toBe('bad_credentials');
  expect(elsewhere.ms).toBeLessThan(1500);
});
