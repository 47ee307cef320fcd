import type { SharedState, WindowCount } from './state';

interface Counter {
  key: string;
  start: number;
  count: number;
  windowMs: number;
  /** the limit last given for this key (Infinity until one is) */
  max: number;
  prev: Counter | null;
  next: Counter | null;
  list: CounterList | null;
}

/** An intrusive doubly linked list: append, remove and take the head in O(1). */
class CounterList {
  head: Counter | null = null;
  private tail: Counter | null = null;

  append(c: Counter) {
    c.list = this;
    c.prev = this.tail;
    c.next = null;
    if (this.tail) this.tail.next = c;
    else this.head = c;
    this.tail = c;
  }

  remove(c: Counter) {
    if (c.prev) c.prev.next = c.next;
    else this.head = c.next;
    if (c.next) c.next.prev = c.prev;
    else this.tail = c.prev;
    c.prev = c.next = null;
    c.list = null;
  }
}

/** Lockouts whose windows ended are reclaimed a few at a time, as counts come in. */
const SWEEP_PER_COUNT = 2;

/**
 * Shared state for a single process. Counters are bounded: past `capacity` keys, a new key
 * evicts one that is under its limit (the one idle longest) or one whose window has passed;
 * a counter at its limit is never evicted before its window ends, so a flood of made-up keys
 * cannot lift a lockout. Those are kept in lists of their own, one per window length, in the
 * order they reached the limit, and dropped from the front once their window has passed. Every
 * count is O(1). Memory past `capacity` can only be live lockouts, each paid for with `max`
 * counted requests and gone when its window ends.
 */
export class MemoryState implements SharedState {
  readonly kind = 'memory';
  readonly capacity: number;
  private readonly counters = new Map<string, Counter>();
  /** under their limit, least recently used first */
  private readonly open = new CounterList();
  /** at their limit, per window length, in the order they reached it */
  private readonly locked = new Map<number, CounterList>();
  private readonly values = new Map<string, string>();
  private readonly lists = new Map<string, string[]>();
  private readonly channels = new Map<string, Set<(message: string) => void>>();

  constructor(opts: { capacity?: number } = {}) {
    this.capacity = opts.capacity ?? 100_000;
  }

  /** Counters held (for tests). */
  get counterCount() {
    return this.counters.size;
  }

  async count(key: string, by: number, windowMs: number, now: number, max?: number): Promise<WindowCount> {
    let c = this.counters.get(key);
    if (c && now - c.start >= windowMs) {
      if (by === 0) {
        this.drop(c);
        c = undefined;
      } else {
        c.start = now;
        c.count = 0;
        c.list?.remove(c);
      }
    }
    if (!c) {
      if (by === 0) return { count: 0, start: now, resetAt: now + windowMs };
      c = { key, start: now, count: 0, windowMs, max: Infinity, prev: null, next: null, list: null };
      this.counters.set(key, c);
    }
    c.count += by;
    c.windowMs = windowMs;
    if (max !== undefined) c.max = max;
    this.place(c);
    this.sweep(this.locked.get(windowMs), now);
    if (this.counters.size > this.capacity) this.evict(now, c);
    return { count: c.count, start: c.start, resetAt: c.start + windowMs };
  }

  async getJson<T>(key: string): Promise<T | null> {
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async setJson(key: string, value: unknown) {
    // Stored as text, so a caller changing its object later changes nothing here.
    this.values.set(key, JSON.stringify(value));
  }

  async delete(key: string) {
    this.values.delete(key);
    this.lists.delete(key);
    const c = this.counters.get(key);
    if (c) this.drop(c);
  }

  async push(key: string, value: unknown, max: number) {
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = []));
    list.push(JSON.stringify(value));
    if (list.length > max) list.splice(0, list.length - max);
  }

  async list<T>(key: string): Promise<T[]> {
    return (this.lists.get(key) ?? []).map((text) => JSON.parse(text) as T);
  }

  async publish(channel: string, message: string) {
    const handlers = this.channels.get(channel);
    if (!handlers) return;
    // Delivered later, as a message from another process would be.
    for (const handler of [...handlers]) queueMicrotask(() => handler(message));
  }

  async subscribe(channel: string, onMessage: (message: string) => void) {
    let handlers = this.channels.get(channel);
    if (!handlers) this.channels.set(channel, (handlers = new Set()));
    const own = (message: string) => onMessage(message);
    handlers.add(own);
    return async () => {
      handlers.delete(own);
      if (handlers.size === 0 && this.channels.get(channel) === handlers) this.channels.delete(channel);
    };
  }

  async clear(under = '') {
    for (const map of [this.values, this.lists]) {
      for (const key of [...map.keys()]) if (key.startsWith(under)) map.delete(key);
    }
    for (const c of [...this.counters.values()]) if (c.key.startsWith(under)) this.drop(c);
  }

  async close() {
    this.channels.clear();
  }

  /** Files the counter as open (most recently used) or locked. */
  private place(c: Counter) {
    if (c.count >= c.max) {
      // Already filed as locked in its window: it keeps its place in the order.
      if (c.list && c.list !== this.open) return;
      c.list?.remove(c);
      let list = this.locked.get(c.windowMs);
      if (!list) this.locked.set(c.windowMs, (list = new CounterList()));
      list.append(c);
    } else {
      c.list?.remove(c);
      this.open.append(c);
    }
  }

  private sweep(list: CounterList | undefined, now: number) {
    for (let i = 0; i < SWEEP_PER_COUNT && list?.head && now - list.head.start >= list.head.windowMs; i++) this.drop(list.head);
  }

  /** Never the counter just counted: with every other one locked, it must still be able to lock. */
  private evict(now: number, current: Counter) {
    for (const list of this.locked.values()) {
      const head = list.head;
      if (head && now - head.start >= head.windowMs) return this.drop(head);
    }
    if (this.open.head && this.open.head !== current) this.drop(this.open.head);
  }

  private drop(c: Counter) {
    c.list?.remove(c);
    this.counters.delete(c.key);
  }
}
