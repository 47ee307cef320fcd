import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A year: files whose names carry a hash of their content never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and anything else unversioned: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';
/** Unversioned files that change only with a release (icons, the web app manifest). */
export const DAY = 'public, max-age=86400';

/** Bundles and assets with a content hash of 16+ hex digits in their names. */
export function isHashed(rel: string): boolean {
  return /^(_expo\/static|assets)\//.test(rel) && /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(rel);
}

/** The Cache-Control of a file of the web export, by its path relative to the export. */
export function webCacheControl(rel: string): string {
  if (isHashed(rel)) return IMMUTABLE;
  if (/\.html?$/i.test(rel) || !/\.[a-z0-9]+$/i.test(rel)) return REVALIDATE;
  if (/\.(png|ico|svg|webmanifest|json|txt)$/i.test(rel)) return DAY;
  return REVALIDATE;
}

/** Text-like files worth compressing ahead of time (fonts included: TTF shrinks by about half). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ttf|otf|ico|map)$/i;
/** Below this a compressed copy saves less than its extra request headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of a web export, at strong
 * settings (a build step may take seconds; a request may not), so the backend sends them as
 * they are instead of compressing on every request. Script, styles and pages get brotli's
 * best; fonts and the rest one step less, which is several times faster for a percent or two.
 * A copy that saves under a tenth is not kept. Resolves to the number of files compressed.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(br|gz)$/.test(entry.name)) {
        // A compressed copy left from an earlier build whose file is gone.
        if (!fs.existsSync(full.slice(0, -3))) fs.rmSync(full);
      } else if (entry.isFile() && COMPRESSIBLE.test(entry.name) && !/\.map$/i.test(entry.name)) files.push(full);
    }
  };
  if (!fs.existsSync(dir)) return 0;
  walk(dir);
  // zlib's asynchronous calls run on libuv's thread pool, so files are compressed side by side.
  const done = await Promise.all(
    files.map(async (full) => {
      const data = await fs.promises.readFile(full);
      if (data.length < MIN_BYTES) return false;
      const best = /\.(js|mjs|css|html)$/i.test(full);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      let kept = false;
      for (const [ext, out] of [['.br', br], ['.gz', gz]] as const) {
        const target = full + ext;
        if (out.length < data.length * 0.9) {
          await fs.promises.writeFile(target, out);
          kept = true;
        } else if (fs.existsSync(target)) await fs.promises.rm(target);
      }
      return kept;
    }),
  );
  return done.filter(Boolean).length;
}

/**
 * The content-policy sources ('sha256-…') of the inline scripts in the export's pages, so those
 * exact scripts may run and nothing else inline may. Read when the server starts.
 */
export function inlineScriptHashes(dir: string): string[] {
  const hashes = new Set<string>();
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && /\.html$/i.test(entry.name)) {
        const html = fs.readFileSync(full, 'utf8');
        for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
          if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
          hashes.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
        }
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return [...hashes].sort();
}
