// Which origin and media base replies point at, and that a client's Host cannot multiply the
// per-origin caches.
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { startServer } from './helpers';
import { mediaBaseSetting, originPolicy } from '../src/context';

const requestOf = (host: string, localPort?: number, protocol = 'http') => ({ host, protocol, socket: { localPort } }) as unknown as FastifyRequest;

describe('origin policy without a public URL', () => {
  test('an allowed host is reflected only with the port reached or one listed for it', () => {
    const policy = originPolicy(undefined, ['localhost', '127.0.0.1', '[::1]', 'localhost:19000', 'phone.lan']);
    const cases: [host: string, reached: number | undefined, origin: string][] = [
      ['localhost:8080', 8080, 'http://localhost:8080'],
      ['LOCALHOST:8080', 8080, 'http://localhost:8080'],
      ['127.0.0.1:8080', 8080, 'http://127.0.0.1:8080'],
      ['[::1]:8080', 8080, 'http://[::1]:8080'],
      ['phone.lan:8080', 8080, 'http://phone.lan:8080'],
      // Another port of an allowed host: the default origin, so rotating it changes nothing.
      ['localhost:9999', 8080, 'http://localhost:8080'],
      ['127.0.0.1:1', 8080, 'http://localhost:8080'],
      ['localhost', 8080, 'http://localhost:8080'],
      // A port listed for a host is reflected for that host only.
      ['localhost:19000', 8080, 'http://localhost:19000'],
      ['127.0.0.1:19000', 8080, 'http://localhost:8080'],
      ['evil.example:8080', 8080, 'http://localhost:8080'],
      ['evil.example', 8080, 'http://localhost:8080'],
      ['not a host', 8080, 'http://localhost:8080'],
      // The scheme's own port is left out.
      ['localhost', 80, 'http://localhost'],
      ['localhost:80', 80, 'http://localhost'],
      ['evil.example', 80, 'http://localhost'],
      // In process (inject) there is no socket port: the Host's port stands for it.
      ['127.0.0.1:9999', undefined, 'http://127.0.0.1:9999'],
      ['evil.example:9999', undefined, 'http://localhost:9999'],
    ];
    for (const [host, reached, origin] of cases) assert.equal(policy.of(requestOf(host, reached)), origin, `${host} on ${reached}`);
    assert.equal(policy.of(requestOf('localhost', 443, 'https')), 'https://localhost');
  });

  test('a malformed allowed-host entry stops the start', () => {
    assert.throws(() => originPolicy(undefined, ['http://phone.lan']), /QUILLORA_ALLOWED_HOSTS/);
    assert.throws(() => originPolicy(undefined, ['phone.lan:']), /QUILLORA_ALLOWED_HOSTS/);
  });

  test('over a real connection, a new Host port per request neither changes the origin nor rebuilds home or config', async () => {
    const s = await startServer();
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      const get = (path: string, host: string) =>
        new Promise<{ status: number; json: any }>((resolve, reject) => {
          const req = http.get({ host: '127.0.0.1', port, path, headers: { host, 'accept-encoding': 'br' }, agent: false }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => {
              const raw = Buffer.concat(parts);
              const text = res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(raw).toString() : raw.toString();
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) });
            });
          });
          req.on('error', reject);
        });
      const origin = `http://localhost:${port}`;
      // Warm: the one origin's replies are built and compressed once.
      await get('/api/v1/home', `localhost:${port}`);
      await get('/api/v1/config', `localhost:${port}`);

      let compressed = 0;
      const brotli = zlib.brotliCompressSync;
      zlib.brotliCompressSync = ((...args: Parameters<typeof brotli>) => {
        compressed++;
        return brotli(...args);
      }) as typeof brotli;
      try {
        for (let i = 0; i < 20; i++) {
          const host = `localhost:${40_000 + i}`;
          const home = await get('/api/v1/home', host);
          const config = await get('/api/v1/config', host);
          assert.equal(home.status, 200);
          assert.ok(home.json.featured[0].poster.startsWith(`${origin}/media/posters/`), host);
          assert.equal(config.json.legal.privacy, `${origin}/legal/privacy`, host);
        }
      } finally {
        zlib.brotliCompressSync = brotli;
      }
      assert.equal(compressed, 0);
    } finally {
      await s.close();
    }
  });
});

describe('media from a CDN', () => {
  test('the setting must be an http(s) URL without credentials, query or fragment; a trailing slash goes', () => {
    assert.equal(mediaBaseSetting(undefined), null);
    assert.equal(mediaBaseSetting('  '), null);
    assert.equal(mediaBaseSetting('https://cdn.example/media/'), 'https://cdn.example/media');
    assert.equal(mediaBaseSetting('https://CDN.example'), 'https://cdn.example');
    for (const bad of ['cdn.example/media', 'ftp://cdn.example', 'https://user:secret@cdn.example', 'https://cdn.example/m?x=1', 'https://cdn.example/#m']) {
      assert.throws(() => mediaBaseSetting(bad), /QUILLORA_MEDIA_URL/, bad);
    }
  });

  test('every media URL in replies and the embed page points at the CDN; other links stay on the site', async () => {
    const s = await startServer({ mediaUrl: 'https://cdn.example/media/' });
    try {
      const cdn = 'https://cdn.example/media/';
      const series = (await s.call('GET', '/api/v1/series/the-midnight-contract')).json.series;
      assert.ok(series.poster.startsWith(`${cdn}posters/`), series.poster);
      assert.match(series.share_url, /^http:\/\/localhost(:\d+)?\/series\//);
      const episode = (await s.call('GET', '/api/v1/series/the-midnight-contract/episodes')).json.data[0];
      for (const url of [episode.video_url, episode.thumbnail, ...episode.sources.map((x: any) => x.url), ...episode.subtitles.map((x: any) => x.url)]) {
        assert.ok(url.startsWith(cdn), url);
      }
      const home = (await s.call('GET', '/api/v1/home')).json;
      assert.ok(home.banners.every((b: any) => b.image.startsWith(`${cdn}banners/`)));

      const embed = (await s.call('GET', '/api/v1/series/ledger-of-lies/episodes')).json.data.find((e: any) => e.embed_url);
      const page = await s.call('GET', new URL(embed.embed_url).pathname);
      assert.match(page.body, /<video src="https:\/\/cdn\.example\/media\/clips\/clip-\d+\.mp4"/);
      // The site's own pages may play and fetch from there.
      assert.match(String(page.headers['content-security-policy']), /media-src [^;]*https:\/\/cdn\.example/);
    } finally {
      await s.close();
    }
  });
});
