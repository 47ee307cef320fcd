// The state every process of a deployment shares: counters for limits and lockouts, the
// configuration override, the development outbox and the home cache's messages, in memory and in
// Redis (when QUILLORA_TEST_REDIS_URL names a throwaway one).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Redis from 'ioredis';
import { ConfigStore } from '../src/config-store';
import { HomeCache, type HomeShared } from '../src/home-cache';
import { RateLimiter } from '../src/rate-limit';
import { createSharedState, MemoryState, type SharedState } from '../src/shared';
import { DevSmsSink } from '../src/sms';

const REDIS_URL = process.env.QUILLORA_TEST_REDIS_URL?.trim() || null;
const NO_REDIS = REDIS_URL ? false : 'QUILLORA_TEST_REDIS_URL is not set (npm test starts a throwaway redis-server and sets it)';

const open: SharedState[] = [];
let prefixes = 0;
/** A prefix of its own per test, so parallel test files sharing one Redis never meet. */
const newPrefix = () => `quillora_ss_${process.pid}_${++prefixes}:`;
async function redisState(prefix = newPrefix()) {
  const s = await createSharedState({ redisUrl: REDIS_URL!, prefix });
  open.push(s);
  return s;
}
after(async () => {
  for (const s of open) {
    if (s.kind === 'redis') await s.clear();
    await s.close();
  }
});

const MIN = 60_000;
const waitFor = async (what: string, ok: () => boolean | Promise<boolean>, ms = 1000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    assert.ok(Date.now() < deadline, `${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
};
const refused = (p: Promise<unknown>) => assert.rejects(p, (e: { status?: number }) => e.status === 429);

describe('memory store under a flood of keys', () => {
  test('102,000 made-up keys lift no live lockout, and memory stays bounded', async () => {
    let t = 0;
    const store = new MemoryState({ capacity: 100_000 });
    const limiter = new RateLimiter(store, () => t);
    // A lockout by hits, one by failures counted after the fact (the wrong-password shape),
    // and a counter still under its limit.
    for (let i = 0; i < 5; i++) await limiter.hit('ip:victim', 5, MIN);
    for (let i = 0; i < 10; i++) {
      await limiter.check('login:victim@example.com', 10, 15 * MIN);
      await limiter.add('login:victim@example.com', 15 * MIN);
    }
    await limiter.hit('ip:someone', 5, MIN);
    for (let i = 0; i < 102_000; i++) await limiter.hit(`flood:${i}`, 30, MIN);
    assert.ok(store.counterCount <= 100_000, `${store.counterCount} counters held`);
    await refused(limiter.hit('ip:victim', 5, MIN));
    await refused(limiter.check('login:victim@example.com', 10, 15 * MIN));
    // The one under its limit was evicted: it starts again.
    for (let i = 0; i < 5; i++) await limiter.hit('ip:someone', 5, MIN);
    t += 15 * MIN;
    await limiter.hit('ip:victim', 5, MIN);
    await limiter.check('login:victim@example.com', 10, 15 * MIN);
  });

  test('lockouts beyond the capacity are all kept, and reclaimed once their windows end', async () => {
    let t = 0;
    const store = new MemoryState({ capacity: 50 });
    const limiter = new RateLimiter(store, () => t);
    for (let k = 0; k < 80; k++) for (let i = 0; i < 3; i++) await limiter.hit(`locked:${k}`, 3, MIN);
    // A key first seen while every counter held is a lockout can still be locked out.
    for (let i = 0; i < 3; i++) await limiter.hit('late', 3, MIN);
    assert.equal(store.counterCount, 81);
    for (let k = 0; k < 80; k++) await refused(limiter.hit(`locked:${k}`, 3, MIN));
    await refused(limiter.hit('late', 3, MIN));
    t += MIN;
    for (let i = 0; i < 200; i++) await limiter.hit(`new:${i}`, 3, MIN);
    assert.ok(store.counterCount <= 50, `${store.counterCount} counters held`);
  });
});

const kinds: { name: string; skip: string | false; make: () => Promise<SharedState> }[] = [
  { name: 'memory', skip: false, make: async () => new MemoryState() },
  { name: 'redis', skip: NO_REDIS, make: () => redisState() },
];

for (const kind of kinds) {
  describe(`${kind.name} store`, { skip: kind.skip }, () => {
    test('fixed windows: count by n, read without creating, start again after the window', async () => {
      const s = await kind.make();
      const t = 1_700_000_000_000;
      const steps: [by: number, at: number, count: number, start: number][] = [
        [0, t, 0, t],
        [3, t, 3, t],
        [2, t + 500, 5, t],
        [0, t + 999, 5, t],
        [1, t + 1000, 1, t + 1000],
      ];
      for (const [by, at, count, start] of steps) {
        assert.deepEqual(await s.count('c', by, 1000, at), { count, start, resetAt: start + 1000 }, `+${by} at ${at - t}`);
      }
      assert.deepEqual(await s.count('never-counted', 0, 1000, t), { count: 0, start: t, resetAt: t + 1000 });
    });

    test('the limiter: refusals, their messages, and a reset that clears only the limits', async () => {
      const s = await kind.make();
      let t = 1_000_000;
      const limiter = new RateLimiter(s, () => t);
      const cases: [key: string, windowMs: number, advance: number, message: RegExp][] = [
        ['a', MIN, 0, /^Too many requests\. Try again in 60 seconds\.$/],
        ['b', MIN, 59_500, /in 1 seconds\./],
        ['c', 15 * MIN, 0, /in 15 minutes\./],
        ['d', 86_400_000, 0, /in 1440 minutes\./],
      ];
      for (const [key, windowMs, advance, message] of cases) {
        for (let i = 0; i < 2; i++) await limiter.hit(key, 2, windowMs);
        t += advance;
        await assert.rejects(limiter.hit(key, 2, windowMs), (e: Error) => message.test(e.message));
        t -= advance;
      }
      await assert.rejects(limiter.hit('a', 2, MIN, 'Too many codes today.'), (e: Error) => e.message === 'Too many codes today.');
      // check refuses at the limit without counting; add counts without refusing.
      await limiter.add('e', MIN);
      await limiter.check('e', 2, MIN);
      await limiter.add('e', MIN);
      await limiter.add('e', MIN);
      await refused(limiter.check('e', 2, MIN));
      await s.setJson('other', { kept: true });
      await limiter.reset();
      await limiter.hit('a', 2, MIN);
      await limiter.check('e', 2, MIN);
      assert.deepEqual(await s.getJson('other'), { kept: true });
    });

    test('values, bounded lists and clear', async () => {
      const s = await kind.make();
      assert.equal(await s.getJson('v'), null);
      const doc = { a: [1, 'two'], b: { c: null } };
      await s.setJson('v', doc);
      doc.a.push(3);
      assert.deepEqual(await s.getJson('v'), { a: [1, 'two'], b: { c: null } });
      await s.delete('v');
      assert.equal(await s.getJson('v'), null);
      for (let i = 0; i < 7; i++) await s.push('l', { i }, 5);
      assert.deepEqual(await s.list('l'), [2, 3, 4, 5, 6].map((i) => ({ i })));
      assert.deepEqual(await s.list('none'), []);
      await s.count('x:1', 1, MIN, 0);
      await s.setJson('x:2', 1);
      await s.clear('x:');
      assert.equal((await s.count('x:1', 0, MIN, 0)).count, 0);
      assert.equal(await s.getJson('x:2'), null);
      assert.deepEqual((await s.list('l')).length, 5);
      await s.clear();
      assert.deepEqual(await s.list('l'), []);
    });

    test('publish reaches subscribers until they leave', async () => {
      const s = await kind.make();
      const got: string[] = [];
      const stop = await s.subscribe('ch', (m) => got.push(m));
      await s.publish('ch', 'one');
      await s.publish('other', 'not this');
      await waitFor('the message', () => got.length === 1);
      await stop();
      await s.publish('ch', 'two');
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(got, ['one']);
    });
  });
}

describe('home cache', () => {
  const shared = (tag: string): HomeShared => ({ featured: [tag], banners: [], shelves: [] });

  test('misses at once share one build; a failed build fails them all and the next one tries again', async () => {
    const home = new HomeCache(new MemoryState());
    let builds = 0;
    let release!: () => void;
    const slow = () =>
      new Promise<HomeShared>((resolve) => {
        builds++;
        release = () => resolve(shared(`v${builds}`));
      });
    const [a, b] = [home.get('en', slow), home.get('en', slow)];
    release();
    assert.equal(await a, await b);
    assert.equal(builds, 1);
    assert.deepEqual((await home.get('en', slow)).shared.featured, ['v1']);

    const failing = () => Promise.reject(new Error('database away'));
    home.clear();
    await Promise.all([assert.rejects(home.get('en', failing), /database away/), assert.rejects(home.get('en', failing), /database away/)]);
    const again = home.get('en', slow);
    release();
    assert.deepEqual((await again).shared.featured, ['v2']);
  });

  test('a build begun before a clear is not kept', async () => {
    const home = new HomeCache(new MemoryState());
    let release!: () => void;
    const old = home.get('en', () => new Promise((resolve) => (release = () => resolve(shared('old')))));
    home.clear();
    release();
    assert.deepEqual((await old).shared.featured, ['old']);
    assert.deepEqual((await home.get('en', async () => shared('new'))).shared.featured, ['new']);
  });

  test('touches reach the other processes at most once a second, and the last one is not lost', async () => {
    const store = new MemoryState();
    const heard: string[] = [];
    await store.subscribe('home', (m) => heard.push(m.split(' ')[1]));
    const home = new HomeCache(store);
    await home.ready();
    for (let i = 0; i < 5; i++) home.touch();
    await waitFor('the first touch', () => heard.length === 1);
    await waitFor('the touches after it, in one message', () => heard.length === 2, 1500);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(heard, ['touch', 'touch']);
    await home.close();
  });

  test('an entry past its maximum age is answered once more while it is rebuilt', async () => {
    const home = new HomeCache(new MemoryState(), { maxAgeMs: 30 });
    let n = 0;
    const build = async () => shared(`v${++n}`);
    assert.deepEqual((await home.get('en', build)).shared.featured, ['v1']);
    await new Promise((r) => setTimeout(r, 40));
    assert.deepEqual((await home.get('en', build)).shared.featured, ['v1']);
    await waitFor('the rebuilt entry', async () => (await home.get('en', build)).shared.featured[0] === 'v2');
  });
});

describe('several processes over Redis', { skip: NO_REDIS }, () => {
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ss-')), 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ from: 'file' }));
  after(() => fs.rmSync(path.dirname(configFile), { recursive: true, force: true }));

  test('counters expire in Redis with their window', async () => {
    const prefix = newPrefix();
    const s = await redisState(prefix);
    const raw = new Redis(REDIS_URL!);
    try {
      await s.count('short', 1, 100, Date.now());
      const ttl = await raw.pttl(`${prefix}short`);
      assert.ok(ttl > 0 && ttl <= 100, `expires in ${ttl} ms`);
      await waitFor('the key to expire', async () => (await raw.exists(`${prefix}short`)) === 0);
    } finally {
      raw.disconnect();
    }
  });

  test('a lockout counted by one process holds in another; another prefix is another deployment', async () => {
    const prefix = newPrefix();
    const [a, b, other] = [await redisState(prefix), await redisState(prefix), await redisState()];
    const t = Date.now();
    const on = (s: SharedState) => new RateLimiter(s, () => t);
    for (let i = 0; i < 10; i++) await on(a).add('login:x@example.com', 15 * MIN);
    await refused(on(b).check('login:x@example.com', 10, 15 * MIN));
    await on(other).check('login:x@example.com', 10, 15 * MIN);
  });

  test('messages reach the other process on the same prefix only', async () => {
    const prefix = newPrefix();
    const [a, b, other] = [await redisState(prefix), await redisState(prefix), await redisState()];
    const got: string[] = [];
    const elsewhere: string[] = [];
    await b.subscribe('ch', (m) => got.push(m));
    await other.subscribe('ch', (m) => elsewhere.push(m));
    await a.publish('ch', 'hello');
    await waitFor('the message', () => got.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual([got, elsewhere], [['hello'], []]);
  });

  test('clear deletes its own prefix only, with glob characters in it taken literally', async () => {
    const base = newPrefix();
    const [wild, neighbour] = [await redisState(`${base}*`), await redisState(`${base}x`)];
    const raw = new Redis(REDIS_URL!);
    try {
      await raw.set('unrelated:key', '1');
      await wild.setJson('k', 1);
      await neighbour.setJson('k', 2);
      await wild.clear();
      assert.equal(await wild.getJson('k'), null);
      assert.equal(await neighbour.getJson('k'), 2);
      assert.equal(await raw.get('unrelated:key'), '1');
    } finally {
      await raw.del('unrelated:key');
      raw.disconnect();
    }
  });

  test('a configuration override reaches every process within a second, and one started later', async () => {
    const prefix = newPrefix();
    const stores = [new ConfigStore(configFile, () => undefined, await redisState(prefix)), new ConfigStore(configFile, () => undefined, await redisState(prefix))];
    await Promise.all(stores.map((c) => c.start()));
    const [a, b] = stores;
    try {
      assert.deepEqual(b.document(), { from: 'file' });
      await a.replace({ from: 'override' });
      assert.deepEqual(a.document(), { from: 'override' });
      await waitFor('the override on the other process', () => b.document().from === 'override');
      const late = new ConfigStore(configFile, () => undefined, await redisState(prefix));
      await late.start();
      assert.deepEqual(late.document(), { from: 'override' });
      await late.close();
      await b.replace(null);
      await waitFor('the file again on the first process', () => a.document().from === 'file');
    } finally {
      await Promise.all(stores.map((c) => c.close()));
    }
  });

  test('a code sent by one process is in the outbox every process lists, newest 500 kept', async () => {
    const prefix = newPrefix();
    const at = Date.UTC(2025, 0, 1);
    const [a, b] = [new DevSmsSink(await redisState(prefix), () => undefined, () => at), new DevSmsSink(await redisState(prefix), () => undefined, () => at)];
    for (let i = 0; i < 502; i++) await a.send({ phone: `+1555${i}`, code: String(i).padStart(6, '0'), text: 'code' });
    const listed = await b.list();
    assert.equal(listed.length, 500);
    assert.deepEqual(listed[0], { phone: '+15552', code: '000002', sent_at: '2025-01-01T00:00:00.000Z' });
    assert.equal(listed.at(-1)!.phone, '+1555501');
    await b.clear();
    assert.deepEqual(await a.list(), []);
  });

  test('home: a clear and a touch on one process rebuild it on another', async () => {
    const prefix = newPrefix();
    const [a, b] = [new HomeCache(await redisState(prefix)), new HomeCache(await redisState(prefix))];
    await Promise.all([a.ready(), b.ready()]);
    let n = 0;
    const build = async (): Promise<HomeShared> => ({ featured: [++n], banners: [], shelves: [] });
    const seen = async () => (await b.get('en', build)).shared.featured[0];
    try {
      assert.equal(await seen(), 1);
      a.clear();
      await waitFor('the rebuild after a clear', async () => (await seen()) === 2);
      // A touch lets a rebuilt entry stand for a second, then it is rebuilt.
      a.touch();
      await waitFor('the rebuild after a touch', async () => (await seen()) === 3, 2000);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
