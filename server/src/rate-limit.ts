import { ApiError } from './errors';

interface Entry {
  start: number;
  count: number;
}

/**
 * Fixed-window counters per key, in memory (one process serves the demo). The map is kept in
 * least-recently-used order (a touched key moves to the end), so going over the capacity evicts
 * its first entry: every operation is O(1) and memory stays bounded however many keys an
 * attacker makes up. An evicted key has been idle longer than every other one, so it is almost
 * always one whose window has passed anyway.
 */
export class RateLimiter {
  private readonly hits = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    readonly capacity = 100_000,
  ) {}

  get size() {
    return this.hits.size;
  }

  /** Counts one hit and throws a 429 when `key` went over `max` in the window. */
  hit(key: string, max: number, windowMs: number, message?: string) {
    const entry = this.count(key, windowMs, 1);
    if (entry.count > max) throw this.tooMany(entry, windowMs, message);
  }

  /** Throws the 429 when `key` is already at `max`, without counting. */
  check(key: string, max: number, windowMs: number, message?: string) {
    const entry = this.count(key, windowMs, 0);
    if (entry.count >= max) throw this.tooMany(entry, windowMs, message);
  }

  /** Counts one hit without refusing (failures counted after the fact). */
  add(key: string, windowMs: number) {
    this.count(key, windowMs, 1);
  }

  reset() {
    this.hits.clear();
  }

  private count(key: string, windowMs: number, by: number): Entry {
    const t = this.now();
    let entry = this.hits.get(key);
    if (entry) this.hits.delete(key);
    if (!entry || t - entry.start >= windowMs) entry = { start: t, count: 0 };
    entry.count += by;
    this.hits.set(key, entry);
    if (this.hits.size > this.capacity) this.hits.delete(this.hits.keys().next().value as string);
    return entry;
  }

  private tooMany(entry: Entry, windowMs: number, message?: string) {
    const wait = Math.max(1, Math.ceil((entry.start + windowMs - this.now()) / 1000));
    const text = message ?? `Too many requests. Try again in ${wait < 120 ? `${wait} seconds` : `${Math.ceil(wait / 60)} minutes`}.`;
    return new ApiError(429, text, 'too_many_requests');
  }
}
