import type { FastifyReply, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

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
const MAX_ENTRIES = 64;

/**
 * `home` per language and origin. Writes that change it call `touch` (views moved the
 * rankings) or `clear` (the catalogue was restored): a touched entry is rebuilt on the next
 * request once it is a second old, so a stream of progress reports costs one rebuild a second.
 */
export class HomeCache {
  private readonly entries = new Map<string, HomeEntry>();
  private generation = 0;

  touch() {
    this.generation++;
  }

  clear() {
    this.entries.clear();
    this.generation++;
  }

  get(key: string, build: () => HomeShared): HomeEntry {
    const t = performance.now();
    const hit = this.entries.get(key);
    if (hit && (hit.generation === this.generation || t - hit.builtAt < COALESCE_MS)) return hit;
    const entry = new HomeEntry(build(), this.generation, t);
    this.entries.delete(key);
    this.entries.set(key, entry);
    // Origins carry the client's port, so the keys are bounded here, not by the input.
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return entry;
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
