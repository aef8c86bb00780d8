/** A limit: at most `limit` counted attempts per `windowMs`. */
export interface LimitRule {
  limit: number;
  windowMs: number;
}

/**
 * The counters behind every rate limit. Callers always await the answers, so that counters kept
 * outside the process (in the database, shared by several server processes) can take their place.
 */
export interface Limiter {
  /** Counts one attempt; false when the key has used up its limit in the current window. */
  hit(key: string, limit: number, windowMs: number): boolean | Promise<boolean>;
  /** Whether the key has used up its limit in the current window, without counting an attempt. */
  isLimited(key: string, limit: number, windowMs: number): boolean | Promise<boolean>;
  /** Forgets the key's attempts. */
  reset(key: string): void | Promise<void>;
}

/**
 * Fixed-window counters kept in memory: enough for one server process. Keys name the action and
 * who asks (an address or an account), e.g. "login:ip:127.0.0.1".
 */
export class RateLimiter implements Limiter {
  private windows = new Map<string, { start: number; count: number }>();

  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Counts one attempt; false when the key has used up its limit in the current window. */
  hit(key: string, limit: number, windowMs: number): boolean {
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

  /** Whether the key has used up its limit in the current window, without counting an attempt. */
  isLimited(key: string, limit: number, windowMs: number): boolean {
    const w = this.windows.get(key);
    return !!w && this.now() - w.start < windowMs && w.count >= limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(windowMs: number) {
    const t = this.now();
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}
