// A real server process killed with SIGKILL in the middle of work, then restarted on the same data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/database.ts';
import { CardCrypto } from '../../src/lib/cardCrypto.ts';
import { createDataSpace, startServerProcess, type DataSpace, type ServerProcess } from '../../testkit/serverProcess.ts';
import { seedCardType, seedCards, seedNetworks, seedPlaces, seedTransfers, seedUsers, type SeededNetwork, type SeededUser } from '../../testkit/world.ts';
import { expectMoneyConserved, takeMoneySnapshot } from '../../testkit/money.ts';
import { jsonRequest, send } from '../../../bench/wire.ts';
import { API_KEY, cardImportRequest, saleRequest } from '../../../bench/appRequests.ts';

/**
 * Two tests share one server process, one data space and one store that the test opens itself on
 * the same data. Each test seeds its own users and network, sends traffic over the wire, kills the
 * process while requests are in flight, and then compares the answers the clients got with the
 * rows on disk. The rule behind both is that an answered success must be in the database, while an
 * unanswered request may have gone either way. The tests run in order and hand on the server
 * variable, so each one has to leave a running server behind.
 */
let space: DataSpace;
let server: ServerProcess;
let store: Store;
let cards: CardCrypto;

beforeAll(async () => {
  space = await createDataSpace();
  server = await startServerProcess(space);
  // This connection belongs to the test process, so rows can still be read while the server is
  // dead.
  store = await openStore({ databaseUrl: space.databaseUrl || null, dataDir: space.dataDir });
  // Built from the key of the same data space, because the server's stored names and passwords
  // have to decrypt here.
  cards = new CardCrypto(Buffer.from(space.cardKey, 'hex'));
});

// The optional calls cover a beforeAll that failed half way and left some of these unset. The data
// is removed last, after the server and the store have let go of it.
afterAll(async () => {
  await server?.stop();
  await store?.close();
  await space?.remove();
});

/**
 * Replaces the shared server variable, so requests must read server.baseURL at the time of sending
 * and not keep an old value. The import test calls this after it has already killed the process,
 * so kill() also has to accept one that has exited.
 */
async function restart() {
  await server.kill();
  server = await startServerProcess(space);
}

/**
 * Reads the table directly instead of asking the server. The result is an array and not a set, so
 * a card stored twice shows up as a repeated name.
 */
async function storedCardNames(cardTypeId: number): Promise<string[]> {
  const rows = await store.db.selectFrom('cards').select('user_name_enc').where('card_type_id', '=', cardTypeId).execute();
  return rows.map((r) => cards.decrypt(r.user_name_enc));
}

describe('a card import killed half way', () => {
  it('keeps every accepted card exactly once, and sending the rest again completes the batch', async () => {
    const [owner] = await seedUsers(store.db, 1, { prefix: 'crashowner', firstPhone: 31_000_000, user_type: 'Network_admin' });
    const places = await seedPlaces(store.db, { prefix: 'crash', cities: 1, districts: 1, villages: 1 });
    const [network] = await seedNetworks(store.db, { prefix: 'شبكة الانهيار', count: 1, owners: [owner], places });
    const typeId = await seedCardType(store.db, network.id, 'ساعة', 500);
    // Each pin is six digits and unique: 7 gives 000007 and 1999 gives 001999. The password
    // depends on the index as well, for example pw-3-757 for card 3, so a password stored with the
    // wrong card is noticed.
    const batch = Array.from({ length: 2000 }, (_, i) => ({ pin: `00${i}`.padStart(6, '0'), password: `pw-${i}-${(i * 7919) % 1000}` }));
    const request = (card: (typeof batch)[number]) => cardImportRequest(owner, network, 'ساعة', card.pin, card.password);

    // One card after another, as the app sends them; the process dies while a request is in flight.
    const killAfter = 400 + Math.floor(Math.random() * 800);
    // Holds only pins whose success answer arrived. killAfter lies between 400 and 1199, below the
    // 2000 cards, so the loop reaches the kill before the batch ends.
    const accepted = new Set<string>();
    let inFlight: string | null = null;
    let next = 0;
    for (; next < batch.length; next++) {
      const card = batch[next];
      // Not awaited yet: in the kill round the request must already be under way when the process
      // dies.
      const answer = send(server.baseURL, request(card));
      if (accepted.size === killAfter) {
        inFlight = card.pin;
        // The catch is attached before the waiting starts, since the broken connection may reject
        // the request at any moment and would otherwise count as an unhandled rejection.
        const settled = answer.catch(() => undefined);
        // A random pause of under 3 ms lets the kill hit different stages of the request from run
        // to run.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        await server.kill();
        await settled;
        // Leaving here skips next++, so next still points at the card in flight and the resend
        // starts with it.
        break;
      }
      const a = await answer;
      expect(a.json, a.text).toMatchObject({ success: true });
      accepted.add(card.pin);
    }
    expect(server.exited()).toBe(true);

    const afterCrash = await storedCardNames(typeId);
    expect(new Set(afterCrash).size).toBe(afterCrash.length);
    for (const pin of accepted) expect(afterCrash).toContain(pin);
    // Nothing beyond the accepted cards and the one in flight.
    expect(afterCrash.filter((p) => !accepted.has(p) && p !== inFlight)).toEqual([]);

    await restart();
    for (const card of batch.slice(next)) {
      const a = await send(server.baseURL, request(card));
      // The card in flight may have been stored before its answer was lost. Then card_exists is
      // correct, and for the cards after it only success is.
      if (card.pin === inFlight && a.json?.success !== true) expect(a.json).toMatchObject({ success: false, code: 'card_exists' });
      else expect(a.json, a.text).toMatchObject({ success: true });
    }
    // Sending accepted cards again is refused and stores nothing more.
    for (const card of batch.slice(0, 20)) expect((await send(server.baseURL, request(card))).json).toMatchObject({ success: false, code: 'card_exists' });

    // All 2000 names must be there once: the length rules out extras, the set comparison rules out
    // missing ones.
    const finalNames = await storedCardNames(typeId);
    expect(finalNames.length).toBe(batch.length);
    expect(new Set(finalNames)).toEqual(new Set(batch.map((c) => c.pin)));
    const sample = await store.db.selectFrom('cards').select(['user_name_enc', 'password_enc']).where('card_type_id', '=', typeId).limit(50).execute();
    const byPin = new Map(batch.map((c) => [c.pin, c.password]));
    for (const row of sample) expect(cards.decrypt(row.password_enc)).toBe(byPin.get(cards.decrypt(row.user_name_enc)));
  }, 120_000);
});

describe('purchases and top-ups killed half way', () => {
  // Filled inside the test; the helpers below read both when called, so traffic() must not run
  // before the seeding.
  let buyers: SeededUser[];
  let network: SeededNetwork;

  const buy = (buyer: SeededUser) => saleRequest(buyer, network, 'يوم', '1.10');
  const topUp = (buyer: SeededUser, transfer: string) =>
    jsonRequest('//sham_cash_api.php', { api_key: API_KEY, action: 'apply_shamcash', user_id: buyer.user_phone, sham_cash_id: transfer }, buyer.token);

  // Each buyer buys and, now and then, applies one of its transfers, until it is stopped or refused.
  async function traffic(stopWhen: () => boolean) {
    const sold: { buyer: number; user_name: string }[] = [];
    const answered = new Set<string>();
    const unexpected: string[] = [];
    await Promise.all(
      buyers.map(async (buyer, b) => {
        // The flag is read before each request, so a buyer finishes the one it is waiting for.
        // Rounds 3, 13, 23, 33, 43 and 53 are top-ups, the other 54 are purchases.
        for (let i = 0; i < 60 && !stopWhen(); i++) {
          const transfer = i % 10 === 3 ? `crash-t-${b}-${i}` : null;
          const a = await send(server.baseURL, transfer ? topUp(buyer, transfer) : buy(buyer)).catch(() => null);
          if (!a) return; // the server went away
          if (a.json?.success === true) {
            if (transfer) answered.add(transfer);
            else sold.push({ buyer: buyer.id, user_name: a.json.data?.user_name });
          } else if (!['insufficient_balance', 'out_of_stock', 'already_used', 'too_many'].includes(a.json?.code)) unexpected.push(a.text.slice(0, 200));
        }
      }),
    );
    return { sold, answered, unexpected };
  }

  it('keeps every balance equal to its credits minus its sales, and no card is sold twice', async () => {
    buyers = await seedUsers(store.db, 24, { prefix: 'crashbuyer', firstPhone: 32_000_000, usd_cents: 2_000 });
    const [owner] = await seedUsers(store.db, 1, { prefix: 'crashseller', firstPhone: 33_000_000, user_type: 'Network_admin' });
    const places = await seedPlaces(store.db, { prefix: 'crashbuy', cities: 1, districts: 1, villages: 1 });
    [network] = await seedNetworks(store.db, { prefix: 'شبكة الشراء', count: 1, owners: [owner], places });
    const typeId = await seedCardType(store.db, network.id, 'يوم', 1000);
    await seedCards(store.db, cards, { network, cardTypeId: typeId, count: 500, prefix: 'crashcard' });
    // The ids match the rounds in traffic(): k from 0 to 5 gives 3 to 53, six transfers per buyer.
    // With 2,000 cents a buyer can pay 18 cards at 110; all six transfers raise that to 45.
    await seedTransfers(
      store.db,
      buyers.flatMap((_, b) => Array.from({ length: 6 }, (_, k) => ({ transfer_id: `crash-t-${b}-${k * 10 + 3}`, usd_cents: 500, syp: 1000 }))),
    );
    const before = await takeMoneySnapshot(store);

    let killed = false;
    // Deliberately not awaited, so that the buyers keep sending while the loop below watches the
    // sales table.
    const first = traffic(() => killed);
    // Kill once a fair share of the sales went through, with requests still in flight.
    for (let i = 0; i < 400; i++) {
      const n = Number(
        (
          await store.db
            .selectFrom('sales')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n,
      );
      // If 120 sales are never reached, the loop gives up after 400 polls and the kill happens
      // anyway.
      if (n >= 120) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    await server.kill();
    // Set only after the kill, so the buyers go on sending until the process is gone.
    killed = true;
    const beforeCrash = await first;
    expect(beforeCrash.unexpected).toEqual([]);
    expect(beforeCrash.sold.length).toBeGreaterThan(0);

    // Checks in one direction only: a recorded sale without an answer is allowed, since the
    // process may have died between storing and answering.
    const check = async (answeredSales: { buyer: number; user_name: string }[], answeredTopups: Set<string>) => {
      await expectMoneyConserved(store, before);
      // Every answered sale and top-up is recorded.
      const sales = await store.db.selectFrom('sales').innerJoin('cards', 'cards.id', 'sales.card_id').select(['sales.buyer_user_id', 'cards.user_name_enc']).execute();
      // The buyer is part of the key, so a card recorded for somebody else does not count as this
      // buyer's sale.
      const recorded = new Set(sales.map((s) => `${s.buyer_user_id}:${cards.decrypt(s.user_name_enc)}`));
      for (const s of answeredSales) expect(recorded.has(`${s.buyer}:${s.user_name}`)).toBe(true);
      const topups = new Set((await store.db.selectFrom('topups').select('transfer_id').execute()).map((t) => t.transfer_id));
      for (const t of answeredTopups) expect(topups.has(t)).toBe(true);
    };
    // Runs before the restart, on exactly what the killed process left behind.
    await check(beforeCrash.sold, beforeCrash.answered);

    // The restarted server goes on selling from the same stock and balances.
    server = await startServerProcess(space);
    // The rounds start again at 0 and reuse the same transfer ids, so those credited before the
    // crash are now refused as already_used.
    const after = await traffic(() => false);
    expect(after.unexpected).toEqual([]);
    // The answers from before the crash are checked again, because the restart and the new traffic
    // must not lose them either.
    await check([...beforeCrash.sold, ...after.sold], new Set([...beforeCrash.answered, ...after.answered]));
    const totals = await expectMoneyConserved(store, before);
    expect(totals.sales).toBeGreaterThan(beforeCrash.sold.length);
  }, 120_000);
});
