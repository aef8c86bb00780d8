import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseRateLimiter, MemoryRateLimiter, type RateLimiter } from '../src/auth/rateLimit.ts';
import { createTestContext, type TestContext } from './helpers.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

const kinds: Array<[string, (now: () => number) => RateLimiter]> = [
  ['in memory', (now) => new MemoryRateLimiter(now)],
  ['in the database', (now) => new DatabaseRateLimiter(t.services.store.db, now)],
];

describe.each(kinds)('rate limits %s', (_kind, make) => {
  it('allows the limit within a window, refuses beyond it, and starts again when the window has run out', async () => {
    let clock = 1_000_000;
    const limiter = make(() => clock);
    const key = `k:${Math.random()}`;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await limiter.hit(key, 3, 60_000));
    expect(answers).toEqual([true, true, true, false]);
    expect(await limiter.isLimited(key, 3, 60_000)).toBe(true);
    expect(await limiter.isLimited(`${key}:other`, 3, 60_000)).toBe(false);
    clock += 60_000;
    expect(await limiter.isLimited(key, 3, 60_000)).toBe(false);
    expect(await limiter.hit(key, 3, 60_000)).toBe(true);
    expect(await limiter.hit(key, 1, 60_000)).toBe(false);
    await limiter.reset(key);
    expect(await limiter.isLimited(key, 1, 60_000)).toBe(false);
    expect(await limiter.hit(key, 1, 60_000)).toBe(true);
  });

  it('takes back a counted attempt, never below nothing', async () => {
    const limiter = make(Date.now);
    const key = `g:${Math.random()}`;
    for (let i = 0; i < 3; i++) await limiter.hit(key, 3, 60_000);
    await limiter.giveBack(key);
    expect(await limiter.isLimited(key, 3, 60_000)).toBe(false);
    expect(await limiter.hit(key, 3, 60_000)).toBe(true);
    expect(await limiter.hit(key, 3, 60_000)).toBe(false);
    await limiter.giveBack(`${key}:never-counted`);
    expect(await limiter.hit(`${key}:never-counted`, 1, 60_000)).toBe(true);
  });

  it('counts concurrent attempts exactly once each', async () => {
    const limiter = make(Date.now);
    const key = `c:${Math.random()}`;
    const answers = await Promise.all(Array.from({ length: 30 }, () => limiter.hit(key, 10, 60_000)));
    expect(answers.filter(Boolean)).toHaveLength(10);
  });
});
