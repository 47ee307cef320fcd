// Uploads the media (clips, captions, pictures) and every picture size to S3-compatible storage,
// for a CDN in front of the bucket to serve as QUILLORA_MEDIA_URL.
//
//   QUILLORA_S3_BUCKET=quillora-media QUILLORA_S3_REGION=eu-west-1 npm run media:publish
//
// Settings: QUILLORA_S3_BUCKET (required), QUILLORA_S3_REGION, QUILLORA_S3_ENDPOINT (storage other
// than AWS: MinIO, R2, …; path-style addressing), QUILLORA_S3_PREFIX (a folder in the bucket),
// QUILLORA_IMAGE_CACHE_DIR (where sizes are made, shared with the server). Credentials come from
// the AWS SDK's default chain (environment, profile, instance role). `--force` uploads everything
// again, for a change of Content-Type or Cache-Control.
//
// An object already in the bucket with the same size and content (ETag, or the MD5 kept in its
// metadata where the ETag is not one) is left alone, so a second run uploads nothing.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, type S3ClientConfig } from '@aws-sdk/client-s3';
import {
  CONTENT_TYPE,
  IMAGE_FORMATS,
  IMAGE_WIDTHS,
  ImageVariants,
  isPictureSource,
  MEDIA_MAX_AGE,
  PICTURE_FOLDERS,
  sizeKey,
} from '../src/images';

const SERVER_DIR = path.resolve(__dirname, '..');

/** The folders below the media folder that clients load; the manifest stays with the server. */
export const MEDIA_FOLDERS = ['clips', 'subs', 'thumbs', 'posters', 'banners', 'avatars'] as const;

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};
/** Names that are safe as object keys and in URLs as they are. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** The same lifetime the server gives media: names are kept for good, a replaced file is re-uploaded. */
const CACHE_CONTROL = `public, max-age=${MEDIA_MAX_AGE}`;
const PARALLEL = 8;

export interface PublishSettings {
  bucket: string;
  /** A folder in the bucket, without slashes at either end ('' for the top). */
  prefix: string;
  region?: string;
  endpoint?: string;
  mediaDir: string;
  /** Where picture sizes are made and kept between runs. */
  cacheDir: string;
  force?: boolean;
}

export interface PublishResult {
  uploaded: string[];
  skipped: number;
  bytes: number;
}

export function settingsFromEnv(env: Record<string, string | undefined>, argv: string[] = []): PublishSettings {
  const bucket = env.QUILLORA_S3_BUCKET?.trim();
  if (!bucket) throw new Error('QUILLORA_S3_BUCKET is not set: name the bucket to publish to');
  const endpoint = env.QUILLORA_S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\//i.test(endpoint)) throw new Error('QUILLORA_S3_ENDPOINT must be an http(s) URL');
  const dbFile = env.QUILLORA_DB ?? path.join(SERVER_DIR, 'data', 'quillora.db');
  return {
    bucket,
    prefix: (env.QUILLORA_S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, ''),
    region: env.QUILLORA_S3_REGION?.trim() || undefined,
    endpoint,
    mediaDir: path.join(SERVER_DIR, 'media'),
    // As the server does, so sizes it has made already are not made again.
    cacheDir:
      env.QUILLORA_IMAGE_CACHE_DIR?.trim() ||
      (env.QUILLORA_DATABASE_URL?.trim() ? path.join(SERVER_DIR, 'data', 'image-variants') : path.join(path.dirname(path.resolve(dbFile)), 'image-variants')),
    force: argv.includes('--force'),
  };
}

/** A client over the SDK's default credentials; `extra` is for tests. */
export function s3Client(settings: PublishSettings, extra: Partial<S3ClientConfig> = {}): S3Client {
  return new S3Client({
    // Storage other than AWS mostly has no regions, and wants the bucket in the path.
    region: settings.region ?? (settings.endpoint ? 'us-east-1' : undefined),
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    // The newer default checksums are not understood by every S3-compatible store; Content-MD5
    // below lets the store check each upload instead.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...extra,
  });
}

interface Upload {
  key: string;
  contentType: string;
  /** Reads the bytes (a picture size is made first when it is not in the cache yet). */
  read(): Promise<Buffer>;
}

/** What goes up: every file a client may load, and each picture in every width and format. */
function plan(settings: PublishSettings): Upload[] {
  const variants = new ImageVariants(settings.mediaDir, settings.cacheDir);
  const key = (rel: string) => (settings.prefix ? `${settings.prefix}/${rel}` : rel);
  const out: Upload[] = [];
  for (const folder of MEDIA_FOLDERS) {
    const dir = path.join(settings.mediaDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const name = entry.name;
      if (!entry.isFile() || !NAME.test(name)) continue;
      const contentType = TYPES[path.extname(name).toLowerCase()];
      if (!contentType) {
        console.warn(`not published (unknown type): ${folder}/${name}`);
        continue;
      }
      const file = path.join(dir, name);
      out.push({ key: key(`${folder}/${name}`), contentType, read: () => fs.promises.readFile(file) });
      if (!PICTURE_FOLDERS.includes(folder) || !isPictureSource(name)) continue;
      for (const width of IMAGE_WIDTHS) {
        for (const format of IMAGE_FORMATS) {
          out.push({
            key: key(sizeKey(`${folder}/${name}`, width, format)),
            contentType: CONTENT_TYPE[format],
            async read() {
              const made = await variants.variant(folder, name, width, format);
              if (!made) throw new Error(`${folder}/${name}: no size ${width} ${format}`);
              return fs.promises.readFile(made.file);
            },
          });
        }
      }
    }
  }
  return out;
}

/** Size and ETag of every object below the prefix. */
async function listing(client: S3Client, settings: PublishSettings): Promise<Map<string, { size: number; etag: string }>> {
  const found = new Map<string, { size: number; etag: string }>();
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: settings.prefix ? `${settings.prefix}/` : undefined, ContinuationToken: token }),
    );
    for (const o of page.Contents ?? []) if (o.Key) found.set(o.Key, { size: o.Size ?? -1, etag: (o.ETag ?? '').replace(/"/g, '').toLowerCase() });
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return found;
}

export async function publishMedia(client: S3Client, settings: PublishSettings, log: (line: string) => void = console.log): Promise<PublishResult> {
  const uploads = plan(settings);
  const there = settings.force ? new Map<string, { size: number; etag: string }>() : await listing(client, settings);
  const result: PublishResult = { uploaded: [], skipped: 0, bytes: 0 };

  const same = async (u: Upload, body: Buffer, md5: string) => {
    const o = there.get(u.key);
    if (!o || o.size !== body.length) return false;
    if (o.etag === md5) return true;
    // Multipart uploads and some encryption settings give ETags that are no MD5.
    if (/^[0-9a-f]{32}$/.test(o.etag)) return false;
    const head = await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: u.key }));
    return head.Metadata?.md5 === md5;
  };

  const one = async (u: Upload) => {
    const body = await u.read();
    const digest = createHash('md5').update(body).digest();
    const md5 = digest.toString('hex');
    if (await same(u, body, md5)) {
      result.skipped++;
      return;
    }
    await client.send(
      new PutObjectCommand({
        Bucket: settings.bucket,
        Key: u.key,
        Body: body,
        ContentType: u.contentType,
        CacheControl: CACHE_CONTROL,
        ContentMD5: digest.toString('base64'),
        Metadata: { md5 },
      }),
    );
    result.uploaded.push(u.key);
    result.bytes += body.length;
  };

  let next = 0;
  const worker = async () => {
    while (next < uploads.length) await one(uploads[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, uploads.length) }, worker));
  log(`${result.uploaded.length} uploaded (${(result.bytes / 1_048_576).toFixed(1)} MB), ${result.skipped} already there, to s3://${settings.bucket}/${settings.prefix}`);
  return result;
}

async function main() {
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  const client = s3Client(settings);
  try {
    await publishMedia(client, settings);
  } finally {
    client.destroy();
  }
}

if (require.main === module) {
  main().catch((err) => {
    // The SDK's errors name the bucket and key, never the credentials.
    console.error(err instanceof Error ? `${err.name}: ${err.message}` : err);
    process.exit(1);
  });
}
