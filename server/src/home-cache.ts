import type { FastifyReply, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { SharedState } from './shared';

/** A JSON reply that many callers share: serialised once, compressed once per encoding. */
export class Precompressed {
  private encoded = new Map<string, Buffer>();

  constructor(readonly json: string) {}

  body(encoding: 'br' | 'gzip'): Buffer {
    let out = this.encoded.get(encoding);
    if (!out) {
      out =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : zlib.gzipSync(this.json, { level: 9 });
      this.encoded.set(encoding, out);
    }
    return out;
  }

  send(request: FastifyRequest, reply: FastifyReply) {
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(this.json);
    return reply.header('content-encoding', encoding).send(this.body(encoding));
  }
}

/** The parts of `home` that are the same for every caller of one language and origin. */
export interface HomeShared {
  featured: unknown[];
  banners: unknown[];
  shelves: unknown[];
}

export class HomeEntry {
  /** The whole reply for a caller with nothing to continue. */
  readonly reply: Precompressed;

  constructor(
    readonly shared: HomeShared,
    readonly generation: number,
    readonly builtAt: number,
  ) {
    this.reply = new Precompressed(
      JSON.stringify({ featured: shared.featured, banners: shared.banners, continue_watching: [], shelves: shared.shelves }),
    );
  }
}

/** Views change with every watched minute; the rankings are rebuilt at most this often. */
const COALESCE_MS = 1000;
/** Rebuilt at least this often, so a change whose message was lost shows within this time. */
const MAX_AGE_MS = 5000;
const MAX_ENTRIES = 64;
const CHANNEL = 'home';

/**
 * `home` per language and origin, in each process. Writes that change it call `touch` (views
 * moved the rankings) or `clear` (the catalogue was restored), which reach every process through
 * the shared state: a touched entry is rebuilt on the next request once it is a second old, so a
 * stream of progress reports costs one rebuild a second per process. Requests that miss together
 * share one build.
 */
export class HomeCache {
  private readonly entries = new Map<string, HomeEntry>();
  private readonly building = new Map<string, Promise<HomeEntry>>();
  private generation = 0;
  /** Bumped by `clear`: a build begun before it is not kept. */
  private epoch = 0;
  private readonly id = Math.random().toString(36).slice(2);
  private readonly maxAgeMs: number;
  private readonly subscribed: Promise<(() => Promise<void>) | null>;
  private touchSentAt = -Infinity;
  private touchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: SharedState,
    opts: { maxAgeMs?: number; log?: (message: string) => void } = {},
  ) {
    this.maxAgeMs = opts.maxAgeMs ?? MAX_AGE_MS;
    const log = opts.log ?? (() => undefined);
    this.subscribed = store
      .subscribe(CHANNEL, (message) => {
        const [from, what] = message.split(' ');
        if (from === this.id) return;
        if (what === 'clear') this.clearLocal();
        else this.generation++;
      })
      .catch((e: Error) => {
        // Entries still age out, so other processes' changes show within the maximum age.
        log(`home cache: not following other processes: ${e.message}`);
        return null;
      });
  }

  /** Resolves once messages from other processes are followed. */
  async ready() {
    await this.subscribed;
  }

  touch() {
    this.generation++;
    // Other processes rebuild at most once a second anyway, so they hear of touches as often:
    // the first at once, the rest of that second in one message at its end.
    if (this.touchTimer) return;
    const wait = this.touchSentAt + COALESCE_MS - performance.now();
    if (wait <= 0) return this.announceTouch();
    this.touchTimer = setTimeout(() => this.announceTouch(), wait);
    (this.touchTimer as { unref?: () => void }).unref?.();
  }

  clear() {
    this.clearLocal();
    this.announce('clear');
  }

  async close() {
    if (this.touchTimer) clearTimeout(this.touchTimer);
    this.touchTimer = null;
    await (await this.subscribed)?.();
  }

  get(key: string, build: () => Promise<HomeShared>): Promise<HomeEntry> {
    const t = performance.now();
    const hit = this.entries.get(key);
    if (hit && (hit.generation === this.generation || t - hit.builtAt < COALESCE_MS)) {
      if (t - hit.builtAt < this.maxAgeMs) return Promise.resolve(hit);
      // Old, though no change is known: answered as it is once more while it is rebuilt.
      if (!this.building.has(key)) this.start(key, build, t);
      return Promise.resolve(hit);
    }
    return this.building.get(key) ?? this.start(key, build, t);
  }

  private start(key: string, build: () => Promise<HomeShared>, t: number): Promise<HomeEntry> {
    const promise = this.build(key, build, t);
    this.building.set(key, promise);
    // Also the rejection handler of a rebuild nobody waits for; the next request tries again.
    const done = () => {
      if (this.building.get(key) === promise) this.building.delete(key);
    };
    promise.then(done, done);
    return promise;
  }

  private async build(key: string, build: () => Promise<HomeShared>, t: number): Promise<HomeEntry> {
    const generation = this.generation;
    const epoch = this.epoch;
    const entry = new HomeEntry(await build(), generation, t);
    if (epoch === this.epoch) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      // The origin policy keeps the keys to a few; the cap is a second guard.
      if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    }
    return entry;
  }

  private clearLocal() {
    this.entries.clear();
    this.building.clear();
    this.generation++;
    this.epoch++;
  }

  private announceTouch() {
    this.touchTimer = null;
    this.touchSentAt = performance.now();
    this.announce('touch');
  }

  private announce(what: 'touch' | 'clear') {
    // Best effort: a process that misses it rebuilds within the maximum age.
    this.store.publish(CHANNEL, `${this.id} ${what}`).catch(() => undefined);
  }
}

/** The encoding to answer with, from Accept-Encoding: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}
