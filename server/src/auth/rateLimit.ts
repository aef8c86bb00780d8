import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

/**
 * Fixed-window counters. Keys name the action and who asks (an address or an account), e.g.
 * "login:ip:127.0.0.1". Asynchronous because the counters may live in the database.
 */
export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its limit in the current window. */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Whether the key has used up its limit in the current window, without counting an attempt. */
  isLimited(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Takes back one counted attempt (one that turned out not to count, such as a right password). */
  giveBack(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

/** Counters kept in memory: enough for one server process. */
export class MemoryRateLimiter implements RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      this.windows.set(key, { start: t, count: 1 });
      if (this.windows.size > 50_000) this.sweep(windowMs);
      return true;
    }
    w.count += 1;
    return w.count <= limit;
  }

  async isLimited(key: string, limit: number, windowMs: number): Promise<boolean> {
    const w = this.windows.get(key);
    return !!w && this.now() - w.start < windowMs && w.count >= limit;
  }

  async giveBack(key: string): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private sweep(windowMs: number) {
    const t = this.now();
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}

/**
 * Counters in the database, so that every server process (and every machine on the same
 * database) counts against one limit. One statement counts and answers, so concurrent attempts
 * from different processes can never both slip under the limit.
 */
export class DatabaseRateLimiter implements RateLimiter {
  private hitsSinceSweep = 0;
  private readonly db: DB;
  private readonly now: () => number;

  constructor(db: DB, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
  }

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now();
    const stale = t - windowMs;
    // A window that has run out starts again at this attempt.
    const { rows } = await sql<{ count: number }>`
      insert into rate_limits (key, window_start, expires_at, count) values (${key}, ${t}, ${t + windowMs}, 1)
      on conflict (key) do update set
        count = case when rate_limits.window_start <= ${stale} then 1 else rate_limits.count + 1 end,
        expires_at = case when rate_limits.window_start <= ${stale} then ${t + windowMs} else rate_limits.expires_at end,
        window_start = case when rate_limits.window_start <= ${stale} then ${t} else rate_limits.window_start end
      returning count`.execute(this.db);
    if (++this.hitsSinceSweep >= 1000) {
      this.hitsSinceSweep = 0;
      await this.db.deleteFrom('rate_limits').where('expires_at', '<', t).execute();
    }
    return Number(rows[0].count) <= limit;
  }

  async isLimited(key: string, limit: number, windowMs: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', key)
      .where('window_start', '>', this.now() - windowMs)
      .executeTakeFirst();
    return !!row && Number(row.count) >= limit;
  }

  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }
}

/** How long an attempt over a public action's limit waits for its refusal. */
export const REFUSAL_PAUSE_MS = 500;

/** The pause before a refusal by a limit. */
export const refusalPause = (ms: number = REFUSAL_PAUSE_MS) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts one attempt at a public action (a login, a registration, a code); true when it is within
 * its limit. One over its limit is answered only after a pause: a refusal costs the server next
 * to nothing, but a client sending them as fast as they come back keeps the server busy for
 * everyone else (tens of thousands a second from one address); paused, each of its connections
 * gets one refusal per pause, and the connections of one address are capped.
 */
export async function countAttempt(limiter: RateLimiter, key: string, rule: { limit: number; windowMs: number }, pauseMs: number = REFUSAL_PAUSE_MS): Promise<boolean> {
  const allowed = await limiter.hit(key, rule.limit, rule.windowMs);
  if (!allowed && pauseMs > 0) await refusalPause(pauseMs);
  return allowed;
}
