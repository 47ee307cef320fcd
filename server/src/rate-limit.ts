import { ApiError } from './errors';

interface Entry {
  key: string;
  start: number;
  count: number;
  prev: Entry | null;
  next: Entry | null;
}

/**
 * Fixed-window counters per key, in memory (one process serves the demo). Entries sit in a
 * list in least-recently-used order beside the map; going over the capacity drops the head.
 * Every operation is O(1) and memory stays bounded however many keys an attacker makes up; the
 * dropped key is the one idle longest, almost always one whose window has passed anyway.
 * (A Map's own insertion order is no substitute: after many deletions, finding its first key
 * walks over the holes they left.)
 */
export class RateLimiter {
  private readonly hits = new Map<string, Entry>();
  private head: Entry | null = null;
  private tail: Entry | null = null;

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
    this.head = this.tail = null;
  }

  private count(key: string, windowMs: number, by: number): Entry {
    const t = this.now();
    let entry = this.hits.get(key);
    if (entry) {
      this.unlink(entry);
      if (t - entry.start >= windowMs) {
        entry.start = t;
        entry.count = 0;
      }
    } else {
      entry = { key, start: t, count: 0, prev: null, next: null };
      this.hits.set(key, entry);
    }
    entry.count += by;
    this.append(entry);
    if (this.hits.size > this.capacity && this.head) {
      const oldest = this.head;
      this.unlink(oldest);
      this.hits.delete(oldest.key);
    }
    return entry;
  }

  private unlink(e: Entry) {
    if (e.prev) e.prev.next = e.next;
    else this.head = e.next;
    if (e.next) e.next.prev = e.prev;
    else this.tail = e.prev;
    e.prev = e.next = null;
  }

  private append(e: Entry) {
    e.prev = this.tail;
    if (this.tail) this.tail.next = e;
    else this.head = e;
    this.tail = e;
  }

  private tooMany(entry: Entry, windowMs: number, message?: string) {
    const wait = Math.max(1, Math.ceil((entry.start + windowMs - this.now()) / 1000));
    const text = message ?? `Too many requests. Try again in ${wait < 120 ? `${wait} seconds` : `${Math.ceil(wait / 60)} minutes`}.`;
    return new ApiError(429, text, 'too_many_requests');
  }
}
