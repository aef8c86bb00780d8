// The demo data goes in as one transaction: an interrupted start leaves nothing half loaded.
import { expect, it, vi } from 'vitest';
import { API_KEY, call, createTestContext, runAdmin } from './helpers.ts';
import { seedDemo } from '../src/seed/index.ts';

it('loads the demo data in one transaction: a failure half way leaves the database empty, and the next start seeds it all', async () => {
  const t = await createTestContext();
  try {
    const db = t.services.store.db;
    const count = async (table: 'users' | 'networks' | 'cards' | 'shamcash_transfers') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const encrypt = t.services.cards.encrypt.bind(t.services.cards);
    let calls = 0;
    const failing = vi.spyOn(t.services.cards, 'encrypt').mockImplementation((text: string) => {
      calls += 1;
      if (calls === 100) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      return encrypt(text);
    });
    await expect(seedDemo(t.services)).rejects.toThrow(/no space/);
    failing.mockRestore();
    expect([await count('users'), await count('networks'), await count('cards'), await count('shamcash_transfers')]).toEqual([0, 0, 0, 0]);

    expect(await seedDemo(t.services)).toBe(true);
    expect(await count('users')).toBeGreaterThan(1);
    expect(await count('cards')).toBeGreaterThan(100);
  } finally {
    await t.close();
  }
});

it("runs one demo network in RADIUS mode, online, with profiles, an open session, today's logins and a claimed card whose evidence shows its use", async () => {
  const t = await createTestContext();
  try {
    expect(await seedDemo(t.services)).toBe(true);
    const login = async (user: string, password: string) => (await call(t, '/api.php', { form: { api_key: API_KEY, action: 'login', user_email: user, user_password: password } })).json.data;
    const buyer = await login('buyer', 'buyer-pass-2026');
    const owner = await login('owner', 'owner-pass-2026');
    const ask = (who: { token: string; user_phone: string }, action: string, fields: Record<string, unknown> = {}) =>
      call(t, '/networks_api.php', { json: { api_key: API_KEY, action, user_id: who.user_phone, ...fields } }, who.token);
    const networks = (await call(t, '/networks_api.php', { json: { api_key: API_KEY, action: 'list_network' } })).json.data;
    const inRadius = networks.filter((n: any) => n.radius === 1);
    expect(inRadius.map((n: any) => [n.network, n.online])).toEqual([['جرمانا واي فاي', true]]);
    expect(networks.filter((n: any) => n.radius === 0).every((n: any) => n.online === null)).toBe(true);
    const types = (await call(t, '/networks_api.php', { json: { api_key: API_KEY, action: 'list_network_card_type', network: 'جرمانا واي فاي' } })).json.data;
    expect(types.find((x: any) => x.card_type === 'يوم كامل')).toMatchObject({ validity_minutes: 1440, data_mb: 2048, devices: 1 });
    const cards = (await ask(buyer, 'my_cards_list')).json.data.filter((c: any) => c.network === 'جرمانا واي فاي');
    expect(cards.map((c: any) => c.state).sort()).toEqual(['ended', 'unused']);
    const claimed = cards.find((c: any) => c.claim);
    expect(claimed.claim.evidence).toMatchObject({ kind: 'sessions', sessions: [{ seconds: 3000, mb: 300 }] });
    const open = (await ask(owner, 'network_sessions_open', { network_id: inRadius[0].id })).json.data;
    expect(open).toHaveLength(1);
    const today = (await ask(owner, 'network_logins_today', { network_id: inRadius[0].id })).json.data;
    expect(today.accepted).toBeGreaterThan(0);
    expect(today.rejected).toBeGreaterThanOrEqual(3);
    const claims = (await ask(owner, 'card_claims_open')).json.data;
    expect(claims.find((c: any) => c.card_id === claimed.id).evidence.kind).toBe('sessions');
    expect((await runAdmin(t, 'claims:list', '--open')).out).toMatch(/1 session: .* 50 min 300 MB/);
  } finally {
    await t.close();
  }
});
