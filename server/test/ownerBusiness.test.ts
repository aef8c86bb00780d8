// The owner's business: the sales report against the sales table and get_total_price, low-stock
// pushes, batches, withdrawing unsold cards while buyers race for them, CSV exports, payouts.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyerPriceCentsFromMills } from '@nuvira/common/money';
import { API_KEY, call, createTestContext, createUser, type TestContext } from './helpers.ts';
import { dbTime } from '../src/db/database.ts';
import { addPayout, lowStockChecksSettled, lowStockMessage, ownerBalances, periodStarts, PayoutRefused } from '../src/modules/owner/business.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, type SeededNetwork } from '../testkit/world.ts';
import { checkMoney, expectMoneyConserved, takeMoneySnapshot } from '../testkit/money.ts';
import { seedDemo } from '../src/seed/index.ts';
import { buildRates } from '../src/seed/builders.ts';

const NET = '//networks_api.php';
let t: TestContext;
let owner: Awaited<ReturnType<typeof createUser>>;
let rival: Awaited<ReturnType<typeof createUser>>;
let net: SeededNetwork;
let rivalNet: SeededNetwork;
const pushes: Array<{ userId: number; title: string; message: string }> = [];

const ask = (user: { token: string; user_phone: string }, action: string, fields: Record<string, unknown> = {}) =>
  call(t, NET, { json: { api_key: API_KEY, action, user_id: user.user_phone, ...fields } }, user.token);
const db = () => t.services.store.db;
const place = (n: SeededNetwork) => ({ city_id: n.city_id, district_id: n.district_id, village_or_street_id: n.village_or_street_id });

async function buy(buyer: { token: string; user_phone: string }, network: SeededNetwork, cardType: string, mills: number) {
  const price = (buyerPriceCentsFromMills(mills) / 100).toFixed(2);
  return call(
    t,
    NET,
    { multipart: { action: 'sell_card_filtered', sell_id: buyer.user_phone, network: network.network, card_type: cardType, ...strings(place(network)), price, api_key: API_KEY } },
    buyer.token,
  );
}
const strings = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));

beforeAll(async () => {
  t = await createTestContext();
  t.services.pushToUser = async (userId, title, message) => {
    pushes.push({ userId, title, message });
    return { delivered: true, response: '{"id":"p1"}' };
  };
  owner = await createUser(t, { user_type: 'Network_admin' });
  rival = await createUser(t, { user_type: 'Network_admin' });
  const places = await seedPlaces(db(), { prefix: 'عمل', cities: 1, districts: 1, villages: 2 });
  const asSeeded = (u: typeof owner) => ({ ...u, id: u.id });
  [net] = await seedNetworks(db(), { prefix: 'جرمانا واي فاي', count: 1, owners: [asSeeded(owner)], places: [places[0]] });
  [rivalNet] = await seedNetworks(db(), { prefix: 'شبكة المنافس', count: 1, owners: [asSeeded(rival)], places: [places[1]] });
  await buildRates(db(), [{ date: '2026-01-01', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell: 14700 }]);
});
afterAll(async () => {
  await t?.close();
});

describe('time windows', () => {
  it.each([
    // now (UTC), today from, week (from Saturday) from, month from — Syrian days, UTC+3
    ['2026-12-20 22:30:00', '2026-12-20 21:00:00', '2026-12-18 21:00:00', '2026-11-30 21:00:00'], // Monday 01:30 in Damascus
    ['2026-12-19 20:59:59', '2026-12-18 21:00:00', '2026-12-18 21:00:00', '2026-11-30 21:00:00'], // Saturday 23:59: the week began that day
    ['2026-12-31 21:00:00', '2026-12-31 21:00:00', '2026-12-25 21:00:00', '2026-12-31 21:00:00'], // New Year's midnight starts a month
  ])('at %s today starts %s, the week %s, the month %s', (now, today, week, month) => {
    const s = periodStarts(new Date(`${now.replace(' ', 'T')}Z`));
    expect([s.today, s.week, s.month]).toEqual([today, week, month]);
    expect(s.days).toHaveLength(30);
    expect(s.days.at(-1)).toBe(new Date(Date.parse(`${today.replace(' ', 'T')}Z`) + 3 * 3600_000).toISOString().slice(0, 10));
  });

  it.each([
    [10, 'بقي 10 بطاقات من «يوم كامل» في «جرمانا واي فاي»'],
    [12, 'بقي 12 بطاقة من «يوم كامل» في «جرمانا واي فاي»'],
    [2, 'بقيت بطاقتان من «يوم كامل» في «جرمانا واي فاي»'],
    [1, 'بقيت بطاقة واحدة من «يوم كامل» في «جرمانا واي فاي»'],
    [0, 'نفدت البطاقات من «يوم كامل» في «جرمانا واي فاي»'],
  ])('the alert for %i cards left reads "%s"', (n, text) => {
    expect(lowStockMessage(n, 'يوم كامل', 'جرمانا واي فاي')).toBe(text);
  });
});

describe('sales report', () => {
  it('sums each type and network per period exactly as the sales table and get_total_price do, and charts 30 days', async () => {
    const day = await seedCardType(db(), net.id, 'يوم كامل', 1000);
    const hour = await seedCardType(db(), net.id, 'ساعة', 125);
    await seedCards(db(), t.services.cards, { network: net, cardTypeId: day, count: 30, prefix: 'rep-d' });
    await seedCards(db(), t.services.cards, { network: net, cardTypeId: hour, count: 30, prefix: 'rep-h' });
    const buyer = await createUser(t, { usd_cents: 10_000 });
    for (let i = 0; i < 6; i++) expect((await buy(buyer, net, 'يوم كامل', 1000)).json).toMatchObject({ success: true });
    for (let i = 0; i < 5; i++) expect((await buy(buyer, net, 'ساعة', 125)).json).toMatchObject({ success: true });
    // Move some sales back: yesterday, 12 days ago and 45 days ago (outside the chart).
    const sales = await db().selectFrom('sales').select(['id', 'card_type_id']).orderBy('id').execute();
    const ago = (days: number) => dbTime(new Date(Date.now() - days * 86_400_000));
    await db()
      .updateTable('sales')
      .set({ created_at: ago(1) })
      .where('id', '=', sales[0].id)
      .execute();
    await db()
      .updateTable('sales')
      .set({ created_at: ago(12) })
      .where('id', '=', sales[1].id)
      .execute();
    await db()
      .updateTable('sales')
      .set({ created_at: ago(45) })
      .where('id', 'in', [sales[2].id, sales[6].id])
      .execute();

    const report = await ask(owner, 'owner_sales_report');
    expect(report.json.success).toBe(true);
    const data = report.json.data;
    const n = data.networks.find((x: any) => x.network === net.network);
    const starts = periodStarts();

    // Every figure again, straight from the sales table.
    for (const [label, from] of [
      ['today', starts.today],
      ['week', starts.week],
      ['month', starts.month],
      ['all', '0000'],
    ] as const) {
      for (const type of n.types) {
        const rows = await db().selectFrom('sales').selectAll().where('card_type_id', '=', type.card_type_id).where('created_at', '>=', from).execute();
        expect(type[label], `${type.card_type} ${label}`).toEqual({
          count: rows.length,
          wholesale: rows.reduce((a, r) => a + Number(r.wholesale_mills), 0) / 1000,
          buyer: rows.reduce((a, r) => a + Number(r.price_cents), 0) / 100,
          syp: rows.reduce((a, r) => a + Number(r.syp_amount), 0),
        });
      }
    }
    expect(n.all).toEqual({ count: 11, wholesale: 6.625, buyer: (6 * 110 + 5 * 14) / 100, syp: 6 * 16170 + 5 * 2058 });
    expect(n.today.count).toBe(7);
    expect(data.totals.all).toEqual(n.all);

    // The owner's list shows the same buyer amount per network.
    const totals = await call(t, NET, { form: { action: 'get_total_price', api_key: API_KEY, user_id: owner.user_phone } }, owner.token);
    expect(totals.json.data.find((x: any) => x.network === net.network).total_price).toBe(n.all.buyer);

    // The chart: 30 days, the two sales moved out of it not shown, today's on the last day.
    const chart = data.chart.find((c: any) => c.network === net.network);
    expect(chart.days).toHaveLength(30);
    expect(chart.days.reduce((a: number, d: any) => a + d.count, 0)).toBe(9);
    expect(chart.days.at(-1)).toMatchObject({ day: starts.days.at(-1), count: 7 });
    expect(chart.days.reduce((a: number, d: any) => a + d.wholesale, 0)).toBeCloseTo(6.625 - 1 - 0.125, 9);

    // Stock per type: what is left, with its threshold and the low mark.
    expect(n.types.map((x: any) => [x.card_type, x.in_stock, x.low])).toEqual([
      ['ساعة', 25, false],
      ['يوم كامل', 24, false],
    ]);
    // Another owner's report never shows these networks.
    const other = await ask(rival, 'owner_sales_report');
    expect(other.json.data.networks.map((x: any) => x.network)).not.toContain(net.network);
  });
});

describe('low stock', () => {
  it('pushes the owner alone, once a day, when a sale brings a type to its threshold; the owner changes the threshold', async () => {
    const type = await seedCardType(db(), net.id, 'أسبوع', 5000);
    await seedCards(db(), t.services.cards, { network: net, cardTypeId: type, count: 8, prefix: 'low' });
    const buyer = await createUser(t, { usd_cents: 100_000 });
    expect((await ask(owner, 'set_low_stock_threshold', { network: net.network, card_type: 'أسبوع', low_stock_threshold: '6' })).json).toMatchObject({ success: true, message: 'تم حفظ حد التنبيه' });
    for (const bad of ['-1', 'x', '1.5', '100001', '']) {
      expect((await ask(owner, 'set_low_stock_threshold', { network: net.network, card_type: 'أسبوع', low_stock_threshold: bad })).json, bad).toMatchObject({ success: false, code: 'bad_threshold' });
    }
    pushes.length = 0;
    await buy(buyer, net, 'أسبوع', 5000); // 7 left
    await lowStockChecksSettled();
    expect(pushes).toEqual([]);
    await buy(buyer, net, 'أسبوع', 5000); // 6 left: alert (it counts what is left when it runs)
    await lowStockChecksSettled();
    await Promise.all([buy(buyer, net, 'أسبوع', 5000), buy(buyer, net, 'أسبوع', 5000)]); // 4 left: no second alert today
    await lowStockChecksSettled();
    expect(pushes).toEqual([{ userId: owner.id, title: 'تنبيه المخزون', message: `بقي 6 بطاقات من «أسبوع» في «${net.network}»` }]);
    const recorded = await db().selectFrom('broadcasts').selectAll().where('target_user_id', '=', owner.id).execute();
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ delivered: 1, network_id: net.id, title: 'تنبيه المخزون' });

    // Low types are marked in the owner's stock list.
    const stock = await ask(owner, 'owner_stock', { network: net.network });
    expect(stock.json.data.find((s: any) => s.card_type === 'أسبوع')).toMatchObject({ in_stock: 4, low_stock_threshold: 6, low: true, places: [{ in_stock: 4, sold: 4, withdrawn: 0 }] });
  });

  it('without OneSignal settings the push is only recorded', async () => {
    const saved = t.services.pushToUser;
    t.services.pushToUser = undefined;
    try {
      const type = await seedCardType(db(), net.id, 'شهر', 100);
      await seedCards(db(), t.services.cards, { network: net, cardTypeId: type, count: 3, prefix: 'rec' });
      await buy(await createUser(t, { usd_cents: 1_000 }), net, 'شهر', 100);
      await lowStockChecksSettled();
      const row = await db().selectFrom('broadcasts').selectAll().where('message', 'like', '%«شهر»%').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ target_user_id: owner.id, delivered: 0, response: 'recorded', message: `بقيت بطاقتان من «شهر» في «${net.network}»` });
    } finally {
      t.services.pushToUser = saved;
    }
  });
});

describe('batches, withdrawal and exports', () => {
  const importCard = (user_name: string, extra: Record<string, string> = {}) =>
    call(
      t,
      NET,
      {
        form: {
          api_key: API_KEY,
          action: 'add_networks_cards',
          user_id: Number(owner.user_phone),
          network: net.network,
          card_type: 'بطاقة',
          user_name,
          password: `p,"${user_name}"`,
          ...place(net),
          ...extra,
        },
      },
      owner.token,
    );

  it('groups an import into its batch, lists batches with accepted, sold and in stock; imports that name no batch get the day’s batch', async () => {
    await seedCardType(db(), net.id, 'بطاقة', 2000);
    for (const pin of ['b-1', 'b-2', 'b-3']) expect((await importCard(pin, { batch_id: 'run-1', file_name: 'دفعة أولى.csv' })).json).toMatchObject({ success: true });
    for (const pin of ['c-1', 'c-2']) expect((await importCard(pin)).json).toMatchObject({ success: true });
    expect((await importCard('b-1', { batch_id: 'run-1' })).json).toMatchObject({ success: false, code: 'card_exists' });
    await buy(await createUser(t, { usd_cents: 10_000 }), net, 'بطاقة', 2000);
    const batches = (await ask(owner, 'owner_batches', { network: net.network })).json.data.filter((b: any) => b.card_type === 'بطاقة');
    // Newest first; the sale took one card of either batch (PostgreSQL picks among the unsold).
    expect(batches.map((b: any) => [b.file_name, b.accepted, b.accepted - b.sold - b.in_stock])).toEqual([
      ['', 2, 0],
      ['دفعة أولى.csv', 3, 0],
    ]);
    expect(batches[0].sold + batches[1].sold).toBe(1);
    expect((await ask(rival, 'owner_batches', { network: net.network })).json).toMatchObject({ success: false, code: 'not_your_network' });
  });

  it('exports unsold cards with their credentials and sold cards with their price, as UTF-8 CSV with BOM and quoting; only to their owner', async () => {
    const batch = (await ask(owner, 'owner_batches', { network: net.network })).json.data.find((b: any) => b.file_name === 'دفعة أولى.csv');
    const unsold = await ask(owner, 'export_cards_csv', { batch_id: String(batch.id), kind: 'unsold' });
    expect(unsold.headers['cache-control']).toBe('no-store');
    const csv: string = unsold.json.data.csv;
    expect(csv.startsWith('\uFEFFاسم المستخدم,كلمة المرور,نوع البطاقة,المكان\r\n')).toBe(true);
    const rows = csv.slice(1).trim().split('\r\n').slice(1);
    expect(rows).toHaveLength(batch.in_stock);
    for (const row of rows) expect(row).toMatch(/^(b-\d),"p,""\1""",بطاقة,[^,]+ - [^,]+ - [^,]+$/);
    expect(unsold.json.data).toMatchObject({ count: batch.in_stock, file_name: expect.stringMatching(/^unsold-batch-\d+-\d{4}-\d\d-\d\d\.csv$/) });
    const sold = await ask(owner, 'export_cards_csv', { network: net.network, card_type: 'بطاقة', kind: 'sold' });
    const lines = sold.json.data.csv.split('\r\n');
    expect(lines[0]).toBe('\uFEFFاسم المستخدم,نوع البطاقة,المكان,التاريخ,سعر المشتري');
    expect(lines[1]).toMatch(/^[bc]-\d,بطاقة,.+,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,2\.20$/);
    expect(sold.json.data.csv).not.toContain('p,');
    // Another owner cannot reach them by batch id or by name.
    expect((await ask(rival, 'export_cards_csv', { batch_id: String(batch.id), kind: 'unsold' })).json).toMatchObject({ success: false, code: 'batch_not_found' });
    expect((await ask(rival, 'export_cards_csv', { network: net.network, card_type: 'بطاقة', kind: 'unsold' })).json).toMatchObject({ success: false, code: 'not_your_network' });
    expect((await ask(owner, 'export_cards_csv', { batch_id: String(batch.id), kind: 'all' })).json).toMatchObject({ success: false, code: 'bad_kind' });
  });

  it('writes every cell that starts like a formula with a leading apostrophe, and the credentials exactly as they are', async () => {
    // A place named before names were checked, shared with every owner whose network is there.
    const [shared] = await seedPlaces(db(), { prefix: '=HYPERLINK("http://example.com")', cities: 1, districts: 1, villages: 1 });
    const [there] = await seedNetworks(db(), { prefix: '@شبكة', count: 1, owners: [{ ...owner, id: owner.id }], places: [shared] });
    await seedCardType(db(), there.id, '+ساعة', 1000);
    const add = (user_name: string, password: string) =>
      call(
        t,
        NET,
        { form: { api_key: API_KEY, action: 'add_networks_cards', user_id: owner.user_phone, network: there.network, card_type: '+ساعة', user_name, password, ...place(there) } },
        owner.token,
      );
    expect((await add('=1+2', '-7@x')).json).toMatchObject({ success: true });
    const csv: string = (await ask(owner, 'export_cards_csv', { network: there.network, card_type: '+ساعة', kind: 'unsold' })).json.data.csv;
    const [, row] = csv.slice(1).split('\r\n');
    expect(row).toBe(`=1+2,-7@x,'+ساعة,"'=HYPERLINK(""http://example.com"") محافظة 1 - =HYPERLINK(""http://example.com"") منطقة 1-1 - =HYPERLINK(""http://example.com"") قرية 1-1-1"`);
  });

  it('withdraws only unsold cards, racing buyers get a card or "out of stock", never both; withdrawn cards are never sold again', async () => {
    const type = await seedCardType(db(), rivalNet.id, 'سباق', 1000);
    await seedCards(db(), t.services.cards, { network: rivalNet, cardTypeId: type, count: 15, prefix: 'race' });
    const buyers = await Promise.all(Array.from({ length: 20 }, () => createUser(t, { usd_cents: 5_000 })));
    const before = await takeMoneySnapshot(t.services.store);
    // The withdrawal is sent amid the purchases, so that some come before it and some after.
    const answers = await Promise.all([
      ...buyers.slice(0, 8).map((b) => buy(b, rivalNet, 'سباق', 1000)),
      ask(rival, 'withdraw_cards', { network: rivalNet.network, card_type: 'سباق' }),
      ...buyers.slice(8).map((b) => buy(b, rivalNet, 'سباق', 1000)),
    ]);
    const [withdrawal] = answers.splice(8, 1);
    const sales = answers;
    await lowStockChecksSettled();
    expect(withdrawal.json).toMatchObject({ success: true });
    const sold = sales.filter((s) => s.json.success === true);
    for (const s of sales.filter((x) => x.json.success !== true)) expect(s.json.code).toBe('out_of_stock');
    expect(sold.length + withdrawal.json.data.withdrawn).toBe(15);
    expect(withdrawal.json.message).toMatch(/^(تم سحب (بطاقة واحدة|\d+ بطاقات|\d+ بطاقة) من البيع|لا توجد بطاقات غير مباعة لسحبها)$/);
    const cards = await db().selectFrom('cards').select(['id', 'sold', 'withdrawn_at']).where('card_type_id', '=', type).execute();
    const soldIds = new Set(sold.map((s) => s.json.data.id));
    for (const c of cards) expect([c.sold, c.withdrawn_at !== null]).toEqual(soldIds.has(c.id) ? [1, false] : [2, true]);
    await expectMoneyConserved(t.services.store, before);

    // Nothing is left to buy, export or withdraw.
    expect((await buy(buyers[0], rivalNet, 'سباق', 1000)).json).toMatchObject({ success: false, code: 'out_of_stock' });
    const count = await call(t, NET, { json: { api_key: API_KEY, action: 'available_cards_count', network: rivalNet.network, card_type: 'سباق', ...place(rivalNet) } });
    expect(count.json.count).toBe(0);
    expect((await ask(rival, 'export_cards_csv', { network: rivalNet.network, card_type: 'سباق', kind: 'unsold' })).json.data.count).toBe(0);
    expect((await ask(rival, 'withdraw_cards', { network: rivalNet.network, card_type: 'سباق' })).json).toMatchObject({ success: true, data: { withdrawn: 0 } });
    // Another owner's withdrawal changes nothing.
    expect((await ask(owner, 'withdraw_cards', { network: rivalNet.network, card_type: 'سباق' })).json).toMatchObject({ success: false, code: 'not_your_network' });
  });

  it('withdraws the unsold cards of one batch only', async () => {
    const before = (await ask(owner, 'owner_batches', { network: net.network })).json.data.filter((b: any) => b.card_type === 'بطاقة');
    const batch = before.find((b: any) => b.file_name === 'دفعة أولى.csv');
    const n = batch.in_stock;
    expect((await ask(owner, 'withdraw_cards', { batch_id: String(batch.id) })).json).toMatchObject({ success: true, data: { withdrawn: n }, message: `تم سحب ${n} بطاقات من البيع` });
    const after = (await ask(owner, 'owner_batches', { network: net.network })).json.data.filter((b: any) => b.card_type === 'بطاقة');
    expect(after.map((b: any) => [b.file_name, b.sold, b.in_stock, b.withdrawn])).toEqual([
      ['', before[0].sold, before[0].in_stock, 0],
      ['دفعة أولى.csv', batch.sold, 0, n],
    ]);
  });
});

describe('what the marketplace owes', () => {
  it('earned is the wholesale of the sales; payouts lower what is owed and never exceed it, even at once', async () => {
    // The sales so far are past their claim window: all of it may be paid out.
    const ownSales = db().selectFrom('networks').select('id').where('owner_user_id', '=', owner.id);
    await db()
      .updateTable('sales')
      .set({ created_at: dbTime(new Date(Date.now() - 40 * 86_400_000)) })
      .where('network_id', 'in', ownSales)
      .execute();
    const [b] = await ownerBalances(db(), { ownerId: owner.id });
    expect([b.payableMills, b.pendingMills]).toEqual([b.owedMills, 0]);
    const sales = await db()
      .selectFrom('sales')
      .innerJoin('networks', 'networks.id', 'sales.network_id')
      .select(['sales.wholesale_mills', 'sales.wholesale_syp'])
      .where('networks.owner_user_id', '=', owner.id)
      .execute();
    expect(b.earnedMills).toBe(sales.reduce((a, s) => a + Number(s.wholesale_mills), 0));
    expect(b.earnedSyp).toBe(sales.reduce((a, s) => a + Number(s.wholesale_syp), 0));
    expect(b.owedMills).toBe(b.earnedMills);

    // Two payouts of 60 % of the debt at once: one is recorded, the other refused.
    const cents = Math.floor((b.owedMills * 0.6) / 10);
    const results = await Promise.allSettled([1, 2].map(() => addPayout(t.services.store, { ownerId: owner.id, usdCents: cents, syp: 1000, note: 'حوالة' })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(PayoutRefused);
    const report = (await ask(owner, 'owner_sales_report')).json.data.statement;
    expect(report).toMatchObject({
      earned_usd: b.earnedMills / 1000,
      paid_usd: cents / 100,
      paid_syp: 1000,
      owed_usd: (b.earnedMills - cents * 10) / 1000,
      owed_syp: b.earnedSyp - 1000,
      payouts: [{ usd: cents / 100, syp: 1000, note: 'حوالة' }],
    });
    expect((await ask(rival, 'owner_sales_report')).json.data.statement.paid_usd).toBe(0);
  });
});

describe('operator commands', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const admin = (...args: string[]): Promise<{ code: number; out: string; err: string }> => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir, LOG_LEVEL: 'silent' };
    if (t.config.databaseUrl) env.DATABASE_URL = t.config.databaseUrl;
    else delete env.DATABASE_URL;
    return new Promise((resolve) => {
      execFile(process.execPath, [path.join(root, 'server/src/ops/cli.ts'), ...args], { cwd: root, env, timeout: 60_000 }, (error, stdout, stderr) =>
        resolve({ code: error ? Number((error as any).code ?? 1) : 0, out: stdout, err: stderr }),
      );
    });
  };

  it('lists balances, records a payout once and never above the debt, and writes a statement as CSV', async () => {
    const [before] = await ownerBalances(db(), { ownerId: owner.id });
    const balance = await admin('owners:balance');
    expect(balance.code, balance.err).toBe(0);
    const line = balance.out.split('\n').find((l) => l.startsWith(owner.user_name))!;
    expect(line).toContain((before.earnedMills / 1000).toFixed(3));
    expect(line).toContain((before.owedMills / 1000).toFixed(3));

    const tooMuch = await admin('payout:add', owner.user_name, ((Math.floor(before.owedMills / 10) + 1) / 100).toFixed(2));
    expect(tooMuch.code).toBe(1);
    expect(tooMuch.err).toMatch(/Nothing recorded/);
    expect((await admin('payout:add', owner.user_name, '0')).code).toBe(2);
    expect((await admin('payout:add', 'nobody-here', '1')).code).toBe(2);
    const paid = await admin('payout:add', owner.user_phone, '0.50', '--syp', '7350', '--note', 'نقداً');
    expect(paid.code, paid.err).toBe(0);
    const [after] = await ownerBalances(db(), { ownerId: owner.id });
    expect([after.paidCents - before.paidCents, after.paidSyp - before.paidSyp, after.owedMills]).toEqual([50, 7350, before.owedMills - 500]);

    const file = path.join(t.dataDir, 'statement.csv');
    const statement = await admin('owners:statement', owner.user_name, '--from', '2020-01-01', '--csv', file);
    expect(statement.code, statement.err).toBe(0);
    expect(statement.out).toContain(`Owed after: ${(after.owedMills / 1000).toFixed(3)} USD, ${after.owedSyp} SYP`);
    const csv = fs.readFileSync(file, 'utf8');
    expect(csv.startsWith('\uFEFFdate,entry,cards,usd,syp,owed_usd,owed_syp,note\r\n')).toBe(true);
    expect(csv.trim().split('\r\n').at(-1)).toMatch(new RegExp(`,payout,0,-0\\.500,-7350,${(after.owedMills / 1000).toFixed(3)},${after.owedSyp},نقداً$`));
    expect((await admin('owners:statement', owner.user_name, '--from', '2026-13-01')).code).toBe(2);
  });
});

describe('the demo data', () => {
  it("records what each demo sale earned its owner, and the report and the owner's totals agree on it", async () => {
    const demo = await createTestContext();
    try {
      await seedDemo(demo.services);
      const { problems } = await checkMoney(demo.services.store, { balances: new Map(), lastSaleId: 0, lastTopupId: 0, lastRewardId: 0 } as never);
      expect(problems.filter((p) => /owner|wholesale|withdrawn/.test(p))).toEqual([]);
      const db = demo.services.store.db;
      const owner = await db.selectFrom('users').select(['id', 'user_phone']).where('user_name_key', '=', 'owner').executeTakeFirstOrThrow();
      const [balance] = await ownerBalances(db, { ownerId: owner.id });
      expect(balance.sales).toBeGreaterThan(100);
      expect(balance.paidCents).toBeGreaterThan(0);
      expect(balance.owedMills).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});
