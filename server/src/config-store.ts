import fs from 'node:fs';
import { ApiError } from './errors';

type Json = Record<string, unknown>;

/**
 * The remote configuration document. It is read from the operator's file (re-read
 * when the file changes, so edits apply without a restart) unless the control API
 * has put a replacement in place for this process.
 */
export class ConfigStore {
  private override: Json | null = null;
  private cache: { mtimeMs: number; size: number; doc: Json } | null = null;

  constructor(private readonly file: string, private readonly log: (msg: string) => void) {}

  replace(doc: Json | null) {
    this.override = doc;
  }

  document(): Json {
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
}
