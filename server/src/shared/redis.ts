import Redis, { type Result } from 'ioredis';
import type { SharedState, WindowCount } from './state';

/**
 * One fixed-window count, atomically: the window (start `s`, count `c` in a hash) begins at the
 * first count on the caller's clock, so every process and a test's fake clock agree on it. The
 * key expires with its window, so Redis reclaims it; nothing else removes a live one.
 * KEYS[1] counter; ARGV: by, windowMs, now. Returns {start, count}.
 */
const COUNT_SCRIPT = `
local by = tonumber(ARGV[1])
local win = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local v = redis.call('HMGET', KEYS[1], 's', 'c')
local s = tonumber(v[1])
local c = tonumber(v[2]) or 0
if s == nil or now - s >= win then
  if by == 0 then return {now, 0} end
  s = now
  c = 0
end
if by ~= 0 then
  c = c + by
  redis.call('HSET', KEYS[1], 's', s, 'c', c)
  redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil(s + win - now)))
end
return {s, c}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    windowCount(key: string, by: number, windowMs: number, now: number): Result<[number, number], Context>;
  }
}

/** `*`, `?`, `[` and `\` in a prefix are taken literally by SCAN's pattern. */
const globLiteral = (text: string) => text.replace(/[*?[\]\\]/g, (ch) => `\\${ch}`);

/**
 * Shared state in Redis (or Valkey), for several processes. Keys and channels carry the
 * prefix, so one Redis can hold several deployments and `clear` deletes only this one's keys.
 * Subscriptions use a second connection, as a subscribed connection takes no other commands.
 */
export class RedisState implements SharedState {
  readonly kind = 'redis';
  private readonly redis: Redis;
  private sub: Redis | null = null;
  private readonly channels = new Map<string, Set<(message: string) => void>>();
  private lastError = '';

  constructor(
    url: string,
    readonly prefix: string,
    private readonly log: (message: string) => void = () => undefined,
  ) {
    // A request fails soon while Redis is away instead of waiting in a queue without end.
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, lazyConnect: true });
    this.redis.defineCommand('windowCount', { numberOfKeys: 1, lua: COUNT_SCRIPT });
    this.watch(this.redis);
  }

  /** Connects; rejects when Redis cannot be reached. */
  async connect() {
    await this.redis.connect();
    await this.redis.ping();
  }

  async count(key: string, by: number, windowMs: number, now: number): Promise<WindowCount> {
    const [start, count] = await this.redis.windowCount(this.prefix + key, by, windowMs, now);
    return { count: Number(count), start: Number(start), resetAt: Number(start) + windowMs };
  }

  async getJson<T>(key: string): Promise<T | null> {
    const text = await this.redis.get(this.prefix + key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  async setJson(key: string, value: unknown) {
    await this.redis.set(this.prefix + key, JSON.stringify(value));
  }

  async delete(key: string) {
    await this.redis.del(this.prefix + key);
  }

  async push(key: string, value: unknown, max: number) {
    const k = this.prefix + key;
    await this.redis.multi().rpush(k, JSON.stringify(value)).ltrim(k, -max, -1).exec();
  }

  async list<T>(key: string): Promise<T[]> {
    return (await this.redis.lrange(this.prefix + key, 0, -1)).map((text) => JSON.parse(text) as T);
  }

  async publish(channel: string, message: string) {
    await this.redis.publish(this.prefix + channel, message);
  }

  async subscribe(channel: string, onMessage: (message: string) => void) {
    const name = this.prefix + channel;
    if (!this.sub) {
      const sub = (this.sub = this.redis.duplicate());
      this.watch(sub);
      sub.on('message', (from: string, message: string) => {
        for (const handler of this.channels.get(from) ?? []) {
          try {
            handler(message);
          } catch (e) {
            this.log(`shared state: a message handler on ${from} failed: ${(e as Error).message}`);
          }
        }
      });
      await sub.connect();
    }
    let handlers = this.channels.get(name);
    if (!handlers) {
      this.channels.set(name, (handlers = new Set()));
      await this.sub.subscribe(name);
    }
    const own = (message: string) => onMessage(message);
    handlers.add(own);
    return async () => {
      handlers.delete(own);
      if (handlers.size === 0 && this.channels.get(name) === handlers) {
        this.channels.delete(name);
        if (this.sub?.status === 'ready') await this.sub.unsubscribe(name);
      }
    };
  }

  async clear(under = '') {
    const pattern = `${globLiteral(this.prefix + under)}*`;
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', pattern, 'COUNT', 1000);
      if (keys.length) await this.redis.unlink(...keys);
      cursor = next;
    } while (cursor !== '0');
  }

  async close() {
    this.channels.clear();
    await Promise.all([this.sub, this.redis].map((r) => (r ? quit(r) : undefined)));
  }

  /** Connection trouble is logged once per distinct error, not on every retry. */
  private watch(r: Redis) {
    r.on('error', (e: Error) => {
      if (e.message === this.lastError) return;
      this.lastError = e.message;
      this.log(`shared state: Redis: ${e.message}`);
    });
    r.on('ready', () => {
      this.lastError = '';
    });
  }
}

async function quit(r: Redis) {
  if (r.status === 'end') return;
  try {
    await r.quit();
  } catch {
    r.disconnect();
  }
}
