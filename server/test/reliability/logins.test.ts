// Password guessing against a real server process behind a proxy (TRUST_PROXY=1, the client's
// address in X-Forwarded-For): a burst of parallel tries gets no more checks than the account's
// limit at any door that takes a password; many people behind one carrier NAT address log in; and
// a device that logged in before is never locked out by what others did, on its account or from
// its address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { LIMITS } from '../../src/modules/accounts.ts';
import { createDataSpace, postFormAs, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedUsers, type SeededUser } from '../../testkit/world.ts';

let space: DataSpace;
let server: ServerProcess;
let store: Store;
let users: SeededUser[];

beforeAll(async () => {
  space = await createDataSpace();
  server = await startServerProcess(space, { env: { TRUST_PROXY: '1' } });
  store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  users = await seedUsers(store.db, 210, { prefix: 'guessed', firstPhone: 70_000_000 });
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
});

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';

const post = (path: string, fields: Record<string, string>, address: string) => postFormAs(server.baseURL, path, fields, address);

interface LoginAnswer {
  code: string;
  ms: number;
  deviceToken?: string;
}

async function login(user_email: string, user_password: string, address: string, device_token?: string): Promise<LoginAnswer> {
  const t0 = performance.now();
  const fields: Record<string, string> = { api_key: '1234', action: 'login', user_email, user_password };
  if (device_token) fields.device_token = device_token;
  const body = (await post('/api.php', fields, address)) as { success: boolean; code?: string; data?: { device_token?: string } };
  return { code: body.success ? 'ok' : String(body.code), ms: performance.now() - t0, deviceToken: body.data?.device_token };
}

/** change_email's answers as codes: a refusal by the limit, a checked wrong password, or a checked right one (these accounts are verified). */
async function changeEmail(user: SeededUser, password: string, address: string): Promise<string> {
  const body = await post('/email_otp/email_otp_send.php', { action: 'change_email', email: `${user.user_name}@bench.local`, new_email: 'moved@example.com', password }, address);
  if (body.message === TOO_MANY) return 'rate_limited';
  return body.message === 'هذا الحساب مؤكد، لا يمكن تغيير بريده الإلكتروني من هنا' ? 'ok' : 'bad_credentials';
}

const tally = (codes: string[]) => codes.reduce<Record<string, number>>((acc, c) => ((acc[c] = (acc[c] ?? 0) + 1), acc), {});

describe.each([
  ['login', (u: SeededUser, password: string, address: string) => login(u.user_name, password, address).then((a) => a.code), 0],
  ['change_email', changeEmail, 1],
])('%s', (door, attempt, index) => {
  it('checks at most the account limit of 200 parallel tries from 200 addresses, the right password among them too', async () => {
    const target = users[index];
    // The right password last, so that it arrives after the limit is used up.
    const tries = Array.from({ length: 200 }, (_, i) => attempt(target, i === 199 ? target.password : `wrong-${i}`, `10.1.${index}.${i}`));
    const answers = tally(await Promise.all(tries));
    console.log(`200 parallel ${door} tries on one account: ${JSON.stringify(answers)}`);
    expect((answers.bad_credentials ?? 0) + (answers.ok ?? 0)).toBeLessThanOrEqual(LIMITS.loginAttemptsPerAccount.limit);
    expect(answers.rate_limited).toBeGreaterThanOrEqual(200 - LIMITS.loginAttemptsPerAccount.limit);
    expect(answers.ok ?? 0).toBe(0);
  });
});

it('lets 200 different accounts log in correctly from one address within a minute', async () => {
  const nat = '10.3.0.1';
  const crowd = users.slice(10, 210);
  const t0 = performance.now();
  const answers = await Promise.all(crowd.map((u) => login(u.user_name, u.password, nat)));
  const seconds = (performance.now() - t0) / 1000;
  console.log(`200 correct logins of 200 accounts from one address: ${JSON.stringify(tally(answers.map((a) => a.code)))} in ${seconds.toFixed(1)} s`);
  expect(answers.every((a) => a.code === 'ok')).toBe(true);
  expect(seconds).toBeLessThan(60);
});

it('keeps a device that logged in before out of a lockout others caused on its account, with its own smaller limit', async () => {
  const owner = users[2];
  const first = await login(owner.user_name, owner.password, '10.4.0.1');
  expect(first.code).toBe('ok');
  for (let i = 0; i < LIMITS.loginAttemptsPerAccount.limit; i++) await login(owner.user_name, `guess-${i}`, `10.4.1.${i}`);
  expect((await login(owner.user_name, owner.password, '10.4.0.1')).code).toBe('rate_limited');
  const back = await login(owner.user_name, owner.password, '10.4.0.1', first.deviceToken);
  expect(back.code).toBe('ok');
  // A token of another account, or one altered, counts for nothing.
  const other = await login(users[3].user_name, users[3].password, '10.4.0.2');
  expect((await login(owner.user_name, owner.password, '10.4.0.1', other.deviceToken)).code).toBe('rate_limited');
  expect((await login(owner.user_name, owner.password, '10.4.0.1', `${back.deviceToken}x`)).code).toBe('rate_limited');
  // The device's own limit: smaller, and then its right password waits too.
  for (let i = 0; i < LIMITS.loginAttemptsPerDevice.limit; i++) expect((await login(owner.user_name, `typo-${i}`, '10.4.0.1', back.deviceToken)).code).toBe('bad_credentials');
  expect((await login(owner.user_name, owner.password, '10.4.0.1', back.deviceToken)).code).toBe('rate_limited');
});

it('refuses an address full of failures, and still lets a correct password with a device token in from there', async () => {
  const nat = '10.2.0.1';
  const [, , , , buyer, owner] = users;
  const device = await login(owner.user_name, owner.password, nat);
  const limit = LIMITS.loginFailuresPerAddress.limit;
  const t0 = performance.now();
  for (let i = 0; i < limit; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => login(`made-up-${i + k}`, 'whatever-pass', nat)));
  const floodSeconds = (performance.now() - t0) / 1000;
  const withoutToken = await login(buyer.user_name, buyer.password, nat);
  const withToken = await login(owner.user_name, owner.password, nat, device.deviceToken);
  const elsewhere = await login(buyer.user_name, buyer.password, '10.2.0.2');
  console.log(
    `after ${limit} failures from one address (${floodSeconds.toFixed(1)} s): a correct login there without a device token: ${withoutToken.code}; with one: ${withToken.code} in ${Math.round(withToken.ms)} ms; from another address: ${elsewhere.code}`,
  );
  expect(withoutToken.code).toBe('rate_limited');
  expect(withToken.code).toBe('ok');
  // The proxy names the client: another address behind it is not held.
  expect(elsewhere.code).toBe('ok');
});
