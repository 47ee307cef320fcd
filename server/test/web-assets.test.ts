/*
 * Checks the server over HTTP: pictures resized by width and Accept header, exported web files
 * with their compressed copies, ETags on API replies, and the script hashes in the content policy.
 * One server, started before the first test, is shared by the suites, and only the last test
 * starts its own. Requests go in through `inject` or the `call` and `control` helpers, while files
 * are read and written directly under the server's folder. What a test changes there, such as the
 * app name or added web files, stays changed for the tests after it. A few helpers of the server
 * are also called directly, without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import crypto from 'node:crypto';
import os from 'node:os';
import { startServer, type TestServer } from './helpers';
import { inlineScriptHashes, precompressDir, webCacheControl } from '../src/static-assets';
import { pickFormat } from '../src/images';

/**
 * Set by the `before` hook, so read it only inside tests and hooks; a `describe` body can run
 * before it has a value.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const POSTER = '/media/posters/series-1.jpg';

describe('pictures in sizes', () => {
  test('a width asks for the next made size, capped at the source, in the best format taken', async () => {
    // The poster's width is read from the file, so the last case follows the picture. It holds as
    // long as the poster is no wider than the 1080 asked for there.
    const source = await sharp(path.resolve(__dirname, '..', 'media', 'posters', 'series-1.jpg')).metadata();
    const BANNER = '/media/banners/b-1.jpg';
    // Widths round up to the next made size: 100 gives 160, 161 is just past 160 and gives 320,
    // 700 gives 720. 99999 is above the largest size and stops at 1080. Without an Accept header
    // the type stays JPEG.
    const cases: [url: string, accept: string | undefined, type: string, width: number][] = [
      [`${BANNER}?w=100`, 'image/avif,image/webp,*/*', 'image/avif', 160],
      [`${BANNER}?w=161`, 'image/webp,*/*', 'image/webp', 320],
      [`${BANNER}?w=700`, undefined, 'image/jpeg', 720],
      [`${BANNER}?w=99999`, 'image/webp', 'image/webp', 1080],
      // Wider than the file: the file's own width, never enlarged.
      [`${POSTER}?w=1080`, 'image/webp', 'image/webp', source.width!],
    ];
    for (const [url, accept, type, width] of cases) {
      // With no accept value the header is left out altogether, rather than sent empty.
      const r = await s.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['content-type'], type, `${url} ${accept}`);
      // One address gives different formats, so a cache must keep its copies apart by Accept.
      assert.equal(r.headers.vary, 'Accept');
      // Seven digits or more: the shortest lifetime that passes is 1000000 seconds, about eleven
      // and a half days.
      assert.match(String(r.headers['cache-control']), /^public, max-age=\d{7,}$/);
      // The width is measured in the decoded picture, so correct headers on a picture of the wrong
      // size still fail.
      const meta = await sharp(r.rawPayload).metadata();
      assert.equal(meta.width, width, `${url} ${accept}`);
    }
  });

  test('a repeated request is answered 304 by its ETag; variants are made once', async () => {
    const first = await s.app.inject({ method: 'GET', url: `${POSTER}?w=480`, headers: { accept: 'image/webp' } });
    const etag = String(first.headers.etag);
    // Accept is repeated because it chooses the variant; with another format the stored ETag would
    // not match.
    const again = await s.app.inject({ method: 'GET', url: `${POSTER}?w=480`, headers: { accept: 'image/webp', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // Another format of the same size is another variant with its own validator.
    const jpeg = await s.app.inject({ method: 'GET', url: `${POSTER}?w=480` });
    assert.notEqual(jpeg.headers.etag, etag);
    const made = fs.readdirSync(path.join(s.dir, 'image-variants', 'posters')).filter((f) => f.startsWith('series-1.'));
    assert.equal(new Set(made).size, made.length);
    assert.ok(made.every((f) => !f.endsWith('.tmp')));
  });

  test('anything else is the plain file server: no width, other folders, unknown or escaping names', async () => {
    // Without `w` the wish for AVIF has no effect. The byte count equals the file on disk, which
    // shows that the original was sent and not a newly encoded JPEG.
    const plain = await s.app.inject({ method: 'GET', url: POSTER, headers: { accept: 'image/avif' } });
    assert.equal(plain.headers['content-type'], 'image/jpeg');
    assert.equal(plain.rawPayload.length, fs.statSync(path.resolve(__dirname, '..', 'media', 'posters', 'series-1.jpg')).size);
    // Each address may end as a 404 or as a plain JPEG. What none may have is `Vary: Accept`, the
    // mark of a reply from the resizing path.
    for (const url of [
      '/media/posters/nope.jpg?w=160',
      '/media/posters/..%2F..%2Fconfig.json?w=160',
      '/media/../config.json?w=160',
      '/media/posters/series-1.jpg?w=-5',
    ]) {
      const r = await s.app.inject({ method: 'GET', url });
      assert.ok(r.statusCode === 404 || (r.statusCode === 200 && r.headers['content-type'] === 'image/jpeg'), `${url}: ${r.statusCode}`);
      assert.notEqual(r.headers.vary, 'Accept', url);
    }
    // Bytes 0-9 of a video are asked for with a width added: the 206 shows that range requests
    // still work and the width is ignored.
    const clip = await s.app.inject({ method: 'GET', url: '/media/clips/clip-1.mp4?w=160', headers: { range: 'bytes=0-9' } });
    assert.equal(clip.statusCode, 206);
    assert.equal(clip.headers['content-type'], 'video/mp4');
  });

  test('formats by Accept', () => {
    assert.equal(pickFormat('image/avif,image/webp,image/apng,*/*;q=0.8'), 'avif');
    assert.equal(pickFormat('image/webp,*/*'), 'webp');
    assert.equal(pickFormat('*/*'), 'jpeg');
    assert.equal(pickFormat(undefined), 'jpeg');
  });
});

describe('the web export', () => {
  test('cache lifetimes by file', () => {
    // A long hash in the name means the content behind it never changes, so it may be kept for a
    // year (31536000 seconds). Pages and `app.js` keep their names between builds and must be
    // checked on each use. The manifest and icons may be a day old (86400 seconds).
    const cases: [string, string][] = [
      ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
      ['assets/node_modules/x/Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf', 'public, max-age=31536000, immutable'],
      ['index.html', 'no-cache'],
      ['series/[slug].html', 'no-cache'],
      ['app.js', 'no-cache'],
      ['manifest.webmanifest', 'public, max-age=86400'],
      ['icon-192.png', 'public, max-age=86400'],
    ];
    for (const [rel, cache] of cases) assert.equal(webCacheControl(rel), cache, rel);
  });

  test('precompressed copies are sent as they are, to clients that take them', async () => {
    const web = path.join(s.dir, 'web');
    // Nine characters repeated 2000 times make 18,000, enough for `precompressDir` to write
    // copies.
    const big = `console.log(${JSON.stringify('quillora '.repeat(2000))});`;
    // The hash in the name is needed for the `immutable` header expected further down.
    const name = '_expo/static/js/entry-fedcba9876543210fedc.js';
    fs.writeFileSync(path.join(web, name), big);
    // This test writes no `stale.js`, so the compressed copy has no original beside it.
    fs.writeFileSync(path.join(web, 'stale.js.br'), 'left from an older build');
    await precompressDir(web);
    assert.ok(fs.existsSync(path.join(web, `${name}.br`)));
    assert.ok(!fs.existsSync(path.join(web, 'stale.js.br')), 'orphaned copies are removed');
    // Too small to be worth it.
    assert.ok(!fs.existsSync(path.join(web, 'app.js.br')));

    // Both encodings are offered and Brotli is chosen.
    const br = await s.app.inject({ method: 'GET', url: `/${name}`, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(br.statusCode, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The type must be that of the script, not one derived from the `.br` ending of the file sent.
    assert.match(String(br.headers['content-type']), /javascript/);
    // Unpacking once must give the source back, so a copy compressed a second time on its way out
    // would fail here.
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), big);

    const gz = await s.app.inject({ method: 'GET', url: `/${name}`, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), big);

    const none = await s.app.inject({ method: 'GET', url: `/${name}`, headers: { 'accept-encoding': 'identity' } });
    assert.equal(none.headers['content-encoding'], undefined);
    assert.equal(none.body, big);
  });
});

describe('API reads', () => {
  test('carry an ETag per encoding and answer 304 to it; writes and failures carry none', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await s.app.inject({ method: 'GET', url: '/api/v1/home', headers: { 'accept-encoding': encoding } });
      assert.equal(first.statusCode, 200);
      // `no-cache` lets a client store the reply but makes it ask again before each use, which is
      // where the ETag saves the body.
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = String(first.headers.etag);
      // Quoted and without a `W/` prefix: a strong validator.
      assert.match(etag, /^"[\w-]+"$/);
      // The matching tag comes second in a list, so the server has to go through the entries;
      // comparing the whole header with its own tag would miss it.
      const again = await s.app.inject({ method: 'GET', url: '/api/v1/home', headers: { 'accept-encoding': encoding, 'if-none-match': `W/"x", ${etag}` } });
      assert.equal(again.statusCode, 304, encoding);
      assert.equal(again.body, '');
    }
    const br = await s.app.inject({ method: 'GET', url: '/api/v1/home', headers: { 'accept-encoding': 'br' } });
    const plain = await s.app.inject({ method: 'GET', url: '/api/v1/home', headers: { 'accept-encoding': 'identity' } });
    // The bytes differ by encoding, so a strong tag shared by both would confirm the wrong copy.
    assert.notEqual(br.headers.etag, plain.headers.etag);
    // A changed reply has a new ETag: the old one gets the full body.
    const before = await s.call('GET', '/api/v1/config');
    // The current configuration is read and sent back whole with one key replaced, so the other
    // settings keep their values.
    const put = await s.control('PUT', '/config', { ...(await s.control('GET', '/config')).json, app_name: 'Renamed' });
    assert.equal(put.status, 200);
    const after = await s.call('GET', '/api/v1/config', { headers: { 'if-none-match': String(before.headers.etag) } });
    assert.equal(after.status, 200);
    assert.equal(after.json.app_name, 'Renamed');
    const missing = await s.app.inject({ method: 'GET', url: '/api/v1/series/no-such-series' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers.etag, undefined);
    const guest = await s.app.inject({ method: 'POST', url: '/api/v1/auth/guest', payload: { device_id: 'etag-test-device', locale: 'en' } });
    assert.equal(guest.headers.etag, undefined);
  });
});

describe('inline scripts of the pages', () => {
  // Writes a hash the way a content policy lists it: the quoted algorithm name and the base64
  // digest of the exact script text. One changed space gives another hash.
  const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
  const boot = 'window.__boot={};';
  const other = 'console.log("series")';

  test('each inline script of every page is pinned once; scripts with a source and empty ones are not', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-inline-'));
    fs.mkdirSync(path.join(dir, 'series'));
    // Of these three scripts only the first counts: the second has a source and the third is
    // empty.
    fs.writeFileSync(path.join(dir, 'index.html'), `<head><script>${boot}</script><script src="/a.js" defer></script><script></script></head>`);
    // The same boot script again must not add a second hash. The capital tag with an attribute, in
    // a page one folder down, must still be found.
    fs.writeFileSync(path.join(dir, 'series', '[slug].html'), `<script>${boot}</script><SCRIPT type="text/javascript">${other}</SCRIPT>`);
    fs.writeFileSync(path.join(dir, 'notes.txt'), `<script>alert(1)</script>`);
    // The expected hashes are sorted because the function returns them in sorted order, not in
    // page order.
    assert.deepEqual(inlineScriptHashes(dir), [hash(boot), hash(other)].sort());
    // A folder that does not exist gives an empty list instead of an error.
    assert.deepEqual(inlineScriptHashes(path.join(dir, 'missing')), []);
  });

  test("the content policy allows the export's inline script and nothing else inline", async () => {
    // A web folder with one known page needs its own server, as the folder is passed in at the
    // start.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pinned-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><script>${boot}</script>`);
    const pinned = await startServer({ webDir });
    try {
      const csp = String((await pinned.call('GET', '/')).headers['content-security-policy']);
      // Takes everything up to the next semicolon. The exact comparison then fails on any
      // additional source in the directive.
      const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1];
      assert.equal(scriptSrc, `'self' ${hash(boot)}`);
    } finally {
      // Runs after a failed assertion too, so the second server does not stay up.
      await pinned.close();
    }
  });
});
