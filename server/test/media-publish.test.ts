// Publishing the media to S3-compatible storage, against a local stand-in (s3rver).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import S3rver from 's3rver';
import { CreateBucketCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { IMAGE_FORMATS, IMAGE_WIDTHS, pickFormat, sizeKey } from '../src/images';
import { publishMedia, s3Client, settingsFromEnv, type PublishSettings } from '../tools/publish-media';

const MEDIA = path.resolve(__dirname, '..', 'media');
const BUCKET = 'quillora-media';

let dir: string;
let server: S3rver;
let client: S3Client;
let settings: PublishSettings;

/** A small media folder: one of each kind of file, and what must stay behind. */
function fixture(root: string) {
  const put = (rel: string, from: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.copyFileSync(path.join(MEDIA, from), path.join(root, rel));
  };
  put('clips/clip-1-360.mp4', 'clips/clip-1-360.mp4');
  put('subs/clip-1.en.vtt', 'subs/clip-1.en.vtt');
  put('posters/series-1.jpg', 'posters/series-1.jpg');
  put('banners/b-1.jpg', 'banners/b-1.jpg');
  put('manifest.json', 'manifest.json');
  fs.writeFileSync(path.join(root, 'posters', '.DS_Store'), 'x');
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-publish-'));
  fixture(path.join(dir, 'media'));
  server = new S3rver({ port: 0, address: '127.0.0.1', directory: path.join(dir, 's3'), silent: true });
  const { port } = (await server.run()) as { port: number };
  // Through the SDK's default chain, as in production.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  // This machine's Node is the one the pinned SDK release supports; its notice about later ones is noise here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  settings = {
    ...settingsFromEnv({
      QUILLORA_S3_BUCKET: BUCKET,
      QUILLORA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QUILLORA_S3_PREFIX: '/media/',
      QUILLORA_IMAGE_CACHE_DIR: path.join(dir, 'sizes'),
    }),
    mediaDir: path.join(dir, 'media'),
  };
  client = s3Client(settings);
  await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
});

after(async () => {
  client?.destroy();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quiet = () => undefined;

async function keys() {
  const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, MaxKeys: 1000 }));
  return (page.Contents ?? []).map((o) => o.Key!).sort();
}

async function body(key: string) {
  const r = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
  return Buffer.from(await r.Body!.transformToByteArray());
}

describe('media:publish', () => {
  test('uploads the originals and every picture size with their types; a second run uploads nothing', async () => {
    const first = await publishMedia(client, settings, quiet);
    const pictures = ['media/banners/b-1.jpg', 'media/posters/series-1.jpg'];
    const sizes = pictures.flatMap((p) => IMAGE_WIDTHS.flatMap((w) => IMAGE_FORMATS.map((f) => sizeKey(p, w, f))));
    const expected = [...pictures, 'media/clips/clip-1-360.mp4', 'media/subs/clip-1.en.vtt', ...sizes].sort();
    assert.deepEqual(await keys(), expected);
    assert.deepEqual([...first.uploaded].sort(), expected);

    const types: [key: string, type: string][] = [
      ['media/clips/clip-1-360.mp4', 'video/mp4'],
      ['media/subs/clip-1.en.vtt', 'text/vtt; charset=utf-8'],
      ['media/posters/series-1.jpg', 'image/jpeg'],
      ['media/posters/series-1.jpg.w320.avif', 'image/avif'],
      ['media/posters/series-1.jpg.w320.webp', 'image/webp'],
      ['media/banners/b-1.jpg.w720.jpeg', 'image/jpeg'],
    ];
    for (const [key, type] of types) {
      const head = await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key }));
      assert.equal(head.ContentType, type, key);
      assert.match(head.CacheControl ?? '', /^public, max-age=\d{7,}$/, key);
    }
    assert.deepEqual(await body('media/clips/clip-1-360.mp4'), fs.readFileSync(path.join(MEDIA, 'clips', 'clip-1-360.mp4')));

    // Each size is the picture in that width (never wider than the file) and that format.
    const source = (await sharp(path.join(MEDIA, 'posters', 'series-1.jpg')).metadata()).width!;
    for (const [key, format, width] of [
      ['media/posters/series-1.jpg.w160.webp', 'webp', 160],
      ['media/posters/series-1.jpg.w480.avif', 'heif', Math.min(480, source)],
      ['media/posters/series-1.jpg.w1080.jpeg', 'jpeg', Math.min(1080, source)],
    ] as const) {
      const meta = await sharp(await body(key)).metadata();
      assert.deepEqual([meta.format, meta.width], [format, width], key);
    }

    const again = await publishMedia(client, settings, quiet);
    assert.deepEqual(again.uploaded, []);
    assert.equal(again.skipped, expected.length);
  });

  test('a changed file is uploaded again, and only it', async () => {
    await publishMedia(client, settings, quiet);
    fs.appendFileSync(path.join(settings.mediaDir, 'subs', 'clip-1.en.vtt'), '\n');
    const r = await publishMedia(client, settings, quiet);
    assert.deepEqual(r.uploaded, ['media/subs/clip-1.en.vtt']);
    assert.deepEqual(await body('media/subs/clip-1.en.vtt'), fs.readFileSync(path.join(settings.mediaDir, 'subs', 'clip-1.en.vtt')));
  });

  test("the app's picture requests map onto published keys the way the CDN rewrites them", async () => {
    const published = new Set(await keys());
    const cases: [wanted: number, accept: string | undefined, key: string][] = [
      [320, 'image/avif,image/webp,*/*', 'media/posters/series-1.jpg.w320.avif'],
      [300, 'image/webp,*/*', 'media/posters/series-1.jpg.w320.webp'],
      [1, undefined, 'media/posters/series-1.jpg.w160.jpeg'],
      [5000, 'image/webp', 'media/posters/series-1.jpg.w1080.webp'],
    ];
    for (const [wanted, accept, key] of cases) {
      assert.equal(`media/${sizeKey('posters/series-1.jpg', wanted, pickFormat(accept))}`, key);
      assert.ok(published.has(key), key);
    }
  });

  test('settings: a bucket is required, an endpoint must be http(s), the prefix loses its slashes', () => {
    assert.throws(() => settingsFromEnv({}), /QUILLORA_S3_BUCKET/);
    assert.throws(() => settingsFromEnv({ QUILLORA_S3_BUCKET: 'b', QUILLORA_S3_ENDPOINT: 'ftp://x' }), /QUILLORA_S3_ENDPOINT/);
    assert.equal(settingsFromEnv({ QUILLORA_S3_BUCKET: 'b', QUILLORA_S3_PREFIX: '/a/b/' }).prefix, 'a/b');
    assert.equal(settingsFromEnv({ QUILLORA_S3_BUCKET: 'b' }, ['--force']).force, true);
  });
});
