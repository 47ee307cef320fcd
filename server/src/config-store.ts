import fs from 'node:fs';
import { ApiError } from './errors';
import type { SharedState } from './shared';

type Json = Record<string, unknown>;

const OVERRIDE_KEY = 'config:override';
const CHANNEL = 'config';
/**
 * Besides the message each change publishes, a process shared with others re-reads the override
 * when it is this old and a request comes, so a message lost while Redis was away heals.
 */
const REFRESH_MS = 1000;

/**
 * The remote configuration document. It is read from the operator's file (re-read when the file
 * changes, so edits apply without a restart) unless the control API has put a replacement in
 * place. The replacement lives in the shared state, so every process serves it; each keeps a
 * local copy, so a request never waits for it.
 */
export class ConfigStore {
  private override: Json | null = null;
  private overrideText = 'null';
  private cache: { mtimeMs: number; size: number; doc: Json } | null = null;
  /** Bumped by every local change; a read begun before one is stale when it lands. */
  private version = 0;
  private loadedAt = 0;
  private loading = false;
  private readonly id = Math.random().toString(36).slice(2);
  private unsubscribe: (() => Promise<void>) | null = null;

  constructor(
    private readonly file: string,
    private readonly log: (msg: string) => void,
    private readonly store: SharedState,
  ) {}

  /** Reads the override in place now and follows later changes from every process. */
  async start() {
    this.unsubscribe = await this.store.subscribe(CHANNEL, (from) => {
      if (from !== this.id) void this.reload();
    });
    await this.load();
  }

  async close() {
    await this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Puts `doc` in place of the file's document for every process; `null` serves the file again. */
  async replace(doc: Json | null) {
    this.version++;
    this.apply(doc);
    if (doc) await this.store.setJson(OVERRIDE_KEY, doc);
    else await this.store.delete(OVERRIDE_KEY);
    await this.store.publish(CHANNEL, this.id);
  }

  document(): Json {
    if (this.store.kind !== 'memory' && performance.now() - this.loadedAt > REFRESH_MS) void this.reload();
    if (this.override) return this.override;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      this.log(`config file not found: ${this.file}; serving an empty configuration`);
      return {};
    }
    if (this.cache && this.cache.mtimeMs === stat.mtimeMs && this.cache.size === stat.size) {
      return this.cache.doc;
    }
    try {
      const doc = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not a JSON object');
      this.cache = { mtimeMs: stat.mtimeMs, size: stat.size, doc };
      return doc;
    } catch (e) {
      this.log(`config file ${this.file} is unreadable: ${(e as Error).message}`);
      throw new ApiError(500, 'The server configuration is unavailable.', 'config_unavailable');
    }
  }

  /**
   * The document for one request: links written as server paths ("/legal/terms")
   * become absolute URLs on the host the client used.
   */
  forOrigin(origin: string): Json {
    const doc = structuredClone(this.document());
    const absolutise = (section: unknown, key: string) => {
      if (section && typeof section === 'object' && !Array.isArray(section)) {
        const s = section as Json;
        if (typeof s[key] === 'string' && (s[key] as string).startsWith('/') && !(s[key] as string).startsWith('//')) {
          s[key] = origin + s[key];
        }
      }
    };
    absolutise(doc.legal, 'privacy');
    absolutise(doc.legal, 'terms');
    absolutise(doc.watermark, 'logo');
    return doc;
  }

  private async load() {
    const version = this.version;
    this.loadedAt = performance.now();
    const doc = await this.store.getJson<Json>(OVERRIDE_KEY);
    if (version === this.version) this.apply(doc);
  }

  private async reload() {
    if (this.loading) {
      // A change announced while a read is out: read again once it lands.
      this.loadedAt = 0;
      return;
    }
    this.loading = true;
    try {
      await this.load();
    } catch (e) {
      this.log(`configuration override could not be read: ${(e as Error).message}`);
    } finally {
      this.loading = false;
    }
    if (this.loadedAt === 0) void this.reload();
  }

  /** The same document keeps the same object, so replies cached per document stay cached. */
  private apply(doc: Json | null) {
    const text = JSON.stringify(doc);
    if (text === this.overrideText) return;
    this.overrideText = text;
    this.override = doc && typeof doc === 'object' && !Array.isArray(doc) ? doc : null;
  }
}
