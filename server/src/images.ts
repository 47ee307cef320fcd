import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** The widths pictures are made in; a request is served the smallest one at least as wide. */
export const IMAGE_WIDTHS = [160, 320, 480, 720, 1080] as const;
/** Picture folders below /media that are served in sizes. */
export const PICTURE_FOLDERS: readonly string[] = ['posters', 'banners', 'thumbs', 'avatars'];
const FOLDERS = new Set(PICTURE_FOLDERS);
const SOURCE = /^[a-z0-9][a-z0-9._-]*\.(jpe?g|png)$/i;
/** A file below a picture folder that has sizes. */
export const isPictureSource = (name: string) => SOURCE.test(name);
/** A month: the variants of a file are remade only when the file changes, and the ETag says so. */
export const MEDIA_MAX_AGE = 30 * 86_400;

export type ImageFormat = 'avif' | 'webp' | 'jpeg';

/** The best format the client says it takes (Accept), JPEG for everyone else. */
export function pickFormat(accept: string | undefined): ImageFormat {
  const a = (accept ?? '').toLowerCase();
  if (/\bimage\/avif\b/.test(a)) return 'avif';
  if (/\bimage\/webp\b/.test(a)) return 'webp';
  return 'jpeg';
}

/** The made width for a wanted one: the next listed width up, never wider than the source. */
export function pickWidth(wanted: number, sourceWidth: number): number {
  const fit = IMAGE_WIDTHS.find((w) => w >= wanted) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
  return Math.min(fit, sourceWidth);
}

export const IMAGE_FORMATS: readonly ImageFormat[] = ['avif', 'webp', 'jpeg'];
export const CONTENT_TYPE: Record<ImageFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' };

/**
 * Where a picture size lives in object storage, next to the original: `posters/series-1.jpg`
 * asked for with `?w=300` by a browser that takes WebP is `posters/series-1.jpg.w320.webp`.
 * A CDN in front of the bucket rewrites the app's requests this way (the width rounded up to a
 * made one, the format from Accept), so the rewrite only appends to the path.
 */
export function sizeKey(picture: string, wanted: number, format: ImageFormat): string {
  const width = IMAGE_WIDTHS.find((w) => w >= wanted) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
  return `${picture}.w${width}.${format}`;
}

function encode(input: string, width: number, format: ImageFormat): Promise<Buffer> {
  const img = sharp(input).resize({ width, withoutEnlargement: true });
  if (format === 'avif') return img.avif({ quality: 50, effort: 4 }).toBuffer();
  if (format === 'webp') return img.webp({ quality: 72 }).toBuffer();
  return img.jpeg({ quality: 78, mozjpeg: true, progressive: true }).toBuffer();
}

/**
 * Pictures below /media/<folder>/ in the width the app asks for (`?w=`), in AVIF or WebP where
 * the browser takes them, else JPEG. Each variant is made once, on its first request, and kept
 * on disk in `cacheDir`, named after the source's size and time, so a replaced file gets new
 * variants. Requests without `w` fall through to the plain file server.
 */
export class ImageVariants {
  private inflight = new Map<string, Promise<string>>();
  private widths = new Map<string, number>();

  constructor(
    private mediaDir: string,
    private cacheDir: string,
  ) {}

  /** The file to send for a request, made first when missing; null when there is no such picture. */
  async variant(folder: string, name: string, wanted: number, format: ImageFormat): Promise<{ file: string; etag: string; width: number } | null> {
    if (!FOLDERS.has(folder) || !SOURCE.test(name)) return null;
    const source = path.join(this.mediaDir, folder, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(source);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    const width = pickWidth(wanted, await this.sourceWidth(source, version));
    const base = name.replace(/\.[^.]+$/, '');
    const file = path.join(this.cacheDir, folder, `${base}.${version}.w${width}.${format}`);
    const etag = `"${createHash('sha1').update(`${folder}/${name}:${version}:${width}:${format}`).digest('base64url').slice(0, 20)}"`;
    if (!fs.existsSync(file)) await this.make(source, file, width, format);
    return { file, etag, width };
  }

  private async sourceWidth(source: string, version: string): Promise<number> {
    const key = `${source}:${version}`;
    let w = this.widths.get(key);
    if (w == null) {
      w = (await sharp(source).metadata()).width ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
      this.widths.set(key, w);
    }
    return w;
  }

  /** Encodes once however many requests ask at the same time; written whole or not at all. */
  private make(source: string, file: string, width: number, format: ImageFormat): Promise<string> {
    let job = this.inflight.get(file);
    if (!job) {
      job = (async () => {
        const data = await encode(source, width, format);
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
        await fs.promises.writeFile(tmp, data);
        await fs.promises.rename(tmp, file);
        return file;
      })().finally(() => this.inflight.delete(file));
      this.inflight.set(file, job);
    }
    return job;
  }
}

/** The width asked for, or null when the request is for the file as it is. */
function wantedWidth(request: FastifyRequest): number | null {
  const raw = (request.query as Record<string, unknown> | undefined)?.w;
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}

/**
 * Serves `GET /media/<folder>/<name>?w=<pixels>` from the variants; registered before the plain
 * media file server, which answers every other media request.
 */
export function registerImageVariants(app: FastifyInstance, variants: ImageVariants) {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const m = /^\/media\/([a-z]+)\/([^/?#]+)(\?|$)/.exec(request.url);
    if (!m) return;
    const wanted = wantedWidth(request);
    if (wanted == null) return;
    const format = pickFormat(request.headers.accept);
    let found: Awaited<ReturnType<ImageVariants['variant']>>;
    try {
      found = await variants.variant(m[1], decodeURIComponent(m[2]), wanted, format);
    } catch (err) {
      // An unreadable source: the plain file server answers with the file as it is.
      request.log.warn({ err }, 'image variant failed');
      return;
    }
    if (!found) return;
    reply.header('cache-control', `public, max-age=${MEDIA_MAX_AGE}`);
    reply.header('vary', 'Accept');
    reply.header('etag', found.etag);
    if (request.headers['if-none-match'] === found.etag) {
      await reply.code(304).send();
      return reply;
    }
    reply.type(CONTENT_TYPE[format]);
    await reply.send(fs.createReadStream(found.file));
    return reply;
  });
}
