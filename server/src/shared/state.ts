/** One fixed window of a counter, as it stands after a count. */
export interface WindowCount {
  count: number;
  /** when this window began (the caller's clock, ms) */
  start: number;
  /** when it ends and the count starts again from zero */
  resetAt: number;
}

/**
 * State that every process of one deployment must see alike: counters for limits and lockouts,
 * small JSON values, short lists, and messages to the other processes. In memory for a single
 * process; in Redis when there are several. Every key lives under the store's prefix.
 */
export interface SharedState {
  readonly kind: 'memory' | 'redis';
  /**
   * Adds `by` (0 only reads) to the counter `key` and returns it. A window begins at the first
   * count and lasts `windowMs` on the caller's clock `now`; a read creates no window. `max`, when
   * given, is remembered with the counter: one that reached it is a live lockout, which the
   * store keeps until its window ends.
   */
  count(key: string, by: number, windowMs: number, now: number, max?: number): Promise<WindowCount>;
  getJson<T = unknown>(key: string): Promise<T | null>;
  setJson(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Appends to the list `key`, keeping its newest `max` items. */
  push(key: string, value: unknown, max: number): Promise<void>;
  /** The list `key`, oldest first. */
  list<T = unknown>(key: string): Promise<T[]>;
  publish(channel: string, message: string): Promise<void>;
  /** Calls `onMessage` for every message published on `channel` by any process; resolves with the way to stop. */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<() => Promise<void>>;
  /** Deletes every key this app stored (or those starting with `under`). */
  clear(under?: string): Promise<void>;
  close(): Promise<void>;
}
