import { ApiError } from './errors';

/** Fixed-window counter per key, in memory (one process serves the demo). */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts one hit and throws a 429 when `key` went over `max` in the window. */
  hit(key: string, max: number, windowMs: number) {
    const t = this.now();
    let entry = this.hits.get(key);
    if (!entry || t - entry.start >= windowMs) {
      entry = { start: t, count: 0 };
      this.hits.set(key, entry);
      if (this.hits.size > 10_000) this.prune(windowMs);
    }
    entry.count++;
    if (entry.count > max) {
      const wait = Math.max(1, Math.ceil((entry.start + windowMs - t) / 1000));
      throw new ApiError(429, `Too many requests. Try again in ${wait} seconds.`, 'too_many_requests');
    }
  }

  reset() {
    this.hits.clear();
  }

  private prune(windowMs: number) {
    const t = this.now();
    for (const [k, v] of this.hits) if (t - v.start >= windowMs) this.hits.delete(k);
  }
}
