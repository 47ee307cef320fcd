import { ApiError } from './errors';
import type { SharedState, WindowCount } from './shared';

/** Counters live under this part of the shared state, so a reset of the limits touches nothing else. */
const PREFIX = 'rl:';

/**
 * Fixed-window limits per key, counted in the shared state, so every process of a deployment
 * counts the same requests. A window begins at a key's first counted hit and lasts `windowMs` on
 * the clock `now` (a test's fake clock included).
 */
export class RateLimiter {
  constructor(
    private readonly store: SharedState,
    private readonly now: () => number,
  ) {}

  /** Counts one hit and throws a 429 when `key` went over `max` in the window. */
  async hit(key: string, max: number, windowMs: number, message?: string) {
    const t = this.now();
    const w = await this.store.count(PREFIX + key, 1, windowMs, t, max);
    if (w.count > max) throw tooMany(w, t, message);
  }

  /** Throws the 429 when `key` is already at `max`, without counting. */
  async check(key: string, max: number, windowMs: number, message?: string) {
    const t = this.now();
    const w = await this.store.count(PREFIX + key, 0, windowMs, t, max);
    if (w.count >= max) throw tooMany(w, t, message);
  }

  /** Counts one hit without refusing (failures counted after the fact, then `check`ed). */
  async add(key: string, windowMs: number) {
    await this.store.count(PREFIX + key, 1, windowMs, this.now());
  }

  /** The count of `key` in its current window, without counting. */
  async peek(key: string, windowMs: number): Promise<WindowCount> {
    return this.store.count(PREFIX + key, 0, windowMs, this.now());
  }

  /** Starts a window of `windowMs` on `key` that lasts to its end (a wait, a token seen). True when one was already running. */
  async hold(key: string, windowMs: number): Promise<boolean> {
    const w = await this.store.count(PREFIX + key, 1, windowMs, this.now(), 1);
    return w.count > 1;
  }

  async reset() {
    await this.store.clear(PREFIX);
  }
}

function tooMany(w: WindowCount, now: number, message?: string) {
  const wait = Math.max(1, Math.ceil((w.resetAt - now) / 1000));
  const text = message ?? `Too many requests. Try again in ${wait < 120 ? `${wait} seconds` : `${Math.ceil(wait / 60)} minutes`}.`;
  return new ApiError(429, text, 'too_many_requests');
}
