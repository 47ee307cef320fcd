/*
 * Checks the reading side of the API, the media files and the web export against the seeded
 * catalogue. The tests share one server, and as they add nothing but guests to it, the catalogue
 * stays as seeded. Most replies go through `get`, which insists on a 200 and hands back the parsed
 * body; where the status, headers or raw bytes matter, tests use `s.call` or `s.app.inject`
 * directly. Two tests start a second server, one to control the time and one to run without a web
 * export. Slugs, counts and orders are written out here, so they have to agree with the seed.
 */
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './helpers';
import { SEED_SERIES_COUNT } from '../src/seed';
import { FEED_SIZE, PAGE_SIZE } from '../src/routes/catalogue';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/**
 * Fails at once with the address and the body when the status is not 200, so callers can read
 * fields without checking first. Not usable for replies that are meant to be errors.
 */
const get = async (url: string, token?: string, headers?: Record<string, string>) => {
  const r = await s.call('GET', url, { token, headers });
  assert.equal(r.status, 200, `${url}: ${r.body}`);
  return r.json;
};

/** Every series of the catalogue, through the paged browse endpoint. */
async function allSeries() {
  const first = await get('/api/v1/series');
  const items = [...first.data];
  // The first reply says how many pages there are, so only the rest are fetched. They are awaited
  // one by one, which keeps the browse order: 18 + 18 + 4 = 40.
  for (let p = 2; p <= first.meta.last_page; p++) items.push(...(await get(`/api/v1/series?page=${p}`)).data);
  return items;
}

describe('seeded catalogue', () => {
  test('40 series (three pages of browse) over at least 8 genres, with the episode counts the app must cope with', async () => {
    const series = await allSeries();
    assert.equal(series.length, SEED_SERIES_COUNT);
    // More than 2 × 18 = 36 series are needed for browse to reach a third page.
    assert.ok(SEED_SERIES_COUNT > 2 * PAGE_SIZE);
    assert.ok((await get('/api/v1/genres')).data.length >= 8);
    const counts = series.map((x) => x.episodes_count);
    for (const n of [31, 95, 1]) assert.ok(counts.includes(n), `a series with ${n} episodes`);
    assert.ok(counts.filter((n) => n >= 10 && n <= 40).length >= 20);
    for (const x of series) {
      // Posters must be absolute addresses on the requested host, with or without a port.
      assert.match(x.poster, /^http:\/\/localhost(:\d+)?\/media\/posters\/series-\d+\.jpg$/);
      assert.ok(Array.isArray(x.tags));
    }
    // Each series has a poster of its own, and the file is there.
    assert.equal(new Set(series.map((x) => x.poster)).size, series.length);
    // A set drops duplicates, so one shared poster would have made it smaller than the list. Only
    // the path is requested here, because the call goes to the test server whatever host the
    // address names.
    for (const x of series) assert.equal((await s.call('GET', new URL(x.poster).pathname)).status, 200, x.poster);
  });

  test('episode deliveries: listed URL, play-only, sources-only and embed-only', async () => {
    const direct = (await get('/api/v1/series/the-midnight-contract/episodes')).data;
    assert.ok(direct.every((e: any) => e.video_url && e.subtitles.length === 3));

    const playOnly = (await get('/api/v1/series/crown-of-ashes/episodes')).data;
    // The exact count also keeps the `every` check below from passing on an empty list.
    assert.equal(playOnly.length, 95);
    assert.ok(playOnly.every((e: any) => e.video_url === null && e.sources.length === 0));
    // The list gives no address for these episodes; it appears only in the play reply, together
    // with the subtitles.
    const played = (await get(`/api/v1/episodes/${playOnly[0].id}/play`)).episode;
    assert.match(played.video_url, /\/media\/clips\/clip-\d\.mp4$/);
    assert.deepEqual(played.subtitles.map((x: any) => x.lang), ['en', 'es', 'ar']);

    const glass = (await get('/api/v1/series/glass-tower/episodes')).data;
    // The listed episodes and the play reply are checked alike: for this series `video_url` stays
    // null even when playing, and the player has to choose from `sources`.
    for (const e of [...glass, (await get(`/api/v1/episodes/${glass[0].id}/play`)).episode]) {
      assert.equal(e.video_url, null);
      assert.deepEqual(e.sources.map((x: any) => x.quality), ['360p', '720p', '1080p']);
    }

    const ledger = (await get('/api/v1/series/ledger-of-lies/episodes')).data;
    const embed = ledger.filter((e: any) => e.embed_url);
    assert.equal(embed.length, 1);
    // An embedded episode offers neither a direct address nor sources, so the embed page is the
    // only way to play it.
    assert.deepEqual([embed[0].video_url, embed[0].sources], [null, []]);
    // The embed page is served by this same server, so its path alone is enough to fetch it.
    const page = await s.call('GET', new URL(embed[0].embed_url).pathname);
    assert.equal(page.status, 200);
    assert.match(page.body, /<video/);
  });

  test('next_release is announced for some series only', async () => {
    const announced = await get('/api/v1/series/the-midnight-contract/episodes');
    assert.equal(announced.next_release.number, 32);
    assert.ok(!Number.isNaN(Date.parse(announced.next_release.at)));
    assert.equal((await get('/api/v1/series/crown-of-ashes/episodes')).next_release, null);

    // Months count from 0 in `Date.UTC`, so 5 is June. The server starts at noon and the clock
    // then moves 7 hours to 19:00, past the first series' release, which must no longer be
    // announced. The other release is at 18:00 the next day, still 23 hours ahead, so it stays.
    let clock = Date.UTC(2025, 5, 1, 12);
    const t = await startServer({ now: () => clock });
    try {
      clock += 7 * 3_600_000;
      const passed = await t.call('GET', '/api/v1/series/the-midnight-contract/episodes');
      assert.equal(passed.json.next_release, null, 'a moment that has passed is not announced');
      const later = await t.call('GET', '/api/v1/series/moonbound/episodes');
      assert.equal(Date.parse(later.json.next_release.at), Date.UTC(2025, 5, 2, 18));
    } finally {
      await t.close();
    }
  });
});

describe('browse', () => {
  test('18 per page with last_page; popular and newest orders differ', async () => {
    const p1 = await get('/api/v1/series?sort=popular');
    assert.equal(p1.data.length, 18);
    assert.deepEqual([p1.meta.last_page, p1.meta.total], [3, 40]);
    // Two full pages hold 36 of the 40 series, which leaves 4. A page past the end is an empty
    // list with status 200, not an error.
    assert.equal((await get('/api/v1/series?page=3')).data.length, 4);
    assert.equal((await get('/api/v1/series?page=9')).data.length, 0);
    const views = p1.data.map((x: any) => x.views);
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    assert.deepEqual(views, [...views].sort((a, b) => b - a));
    const newest = await get('/api/v1/series?sort=newest');
    assert.equal(newest.data[0].slug, 'heiress-in-hiding');
    assert.equal(newest.data[0].is_new, true);
  });

  test('q, genre and their combination filter; wildcards are literal', async () => {
    // `%25` and `_` arrive as `%` and `_`, the wildcards of SQL `LIKE`; taken as patterns they
    // would match everything instead of nothing. `%22%2C%22` decodes to `","`, the separator
    // between strings in a JSON array, which must not match either. Genre and text narrow each
    // other: three werewolf series become one with `law`. A query of blanks counts as no query and
    // gives the full first page of 18.
    const cases: [query: string, check: (slugs: string[]) => boolean][] = [
      ['q=moon', (x) => x.includes('moonbound') && x.length >= 1],
      ['q=MOON', (x) => x.includes('moonbound')],
      ['genre=werewolf', (x) => x.length === 3 && x.includes('pack-law')],
      ['genre=werewolf&q=law', (x) => x.length === 1 && x[0] === 'pack-law'],
      ['q=%25', (x) => x.length === 0],
      ['q=_', (x) => x.length === 0],
      ['q=time%20loop', (x) => x.length === 1 && x[0] === 'reset-at-midnight'],
      ['q=%22%2C%22', (x) => x.length === 0],
      ['genre=unknown', (x) => x.length === 0],
      ['q=%20%20', (x) => x.length === 18],
    ];
    for (const [query, check] of cases) {
      const r = await get(`/api/v1/series?${query}`);
      const slugs = r.data.map((x: any) => x.slug);
      assert.ok(check(slugs), `${query}: ${slugs.join(',')}`);
    }
  });
});

describe('series and home', () => {
  test('series detail carries the keys the app reads', async () => {
    const r = await get('/api/v1/series/the-midnight-contract');
    // Tests only that each key is present; a null value would pass.
    for (const key of ['id', 'slug', 'title', 'poster', 'episodes_count', 'views', 'tags', 'rating', 'genre', 'is_new', 'synopsis', 'studio', 'genres', 'is_favorite', 'share_url', 'language', 'favorites_count']) {
      assert.ok(key in r.series, key);
    }
    assert.equal(r.series.studio.name, 'Lantern Row Pictures');
    assert.equal(r.series.studio.verified, true);
    assert.match(r.series.studio.avatar, /^http:\/\/localhost(:\d+)?\/media\/avatars\/a-1\.jpg$/);
    // For a viewer without a token the key is left out altogether, not sent as null.
    assert.equal('resume' in r, false);
    assert.ok(r.similar.length > 0 && !r.similar.some((x: any) => x.slug === 'the-midnight-contract'));
    assert.match(r.series.share_url, /^http:\/\/localhost(:\d+)?\/series\/the-midnight-contract$/);
  });

  test('home: featured, banners, shelves of each layout; no continue row for anonymous viewers', async () => {
    const r = await get('/api/v1/home');
    assert.equal(r.featured.length, 5);
    assert.equal(r.banners.length, 3);
    assert.deepEqual(r.continue_watching, []);
    // Collects the different layouts and sorts them, so the order of the shelves on the page does
    // not matter.
    assert.deepEqual([...new Set(r.shelves.map((x: any) => x.layout))].sort(), ['grid', 'ranking', 'row']);
    assert.ok(r.shelves.every((x: any) => x.title && x.items.length > 0));
    // The region part of `es-MX` must not prevent a match: the first shelf's title has to differ
    // from the one sent without the header.
    const es = await get('/api/v1/home', undefined, { 'x-app-language': 'es-MX' });
    assert.notEqual(es.shelves[0].title, r.shelves[0].title);
  });

  test('feed: one episode per series, playable, in an order that differs per user', async () => {
    const a = await s.guest();
    const b = await s.guest();
    const fa = (await get('/api/v1/feed', a.token)).data;
    const fb = (await get('/api/v1/feed', b.token)).data;
    assert.equal(fa.length, Math.min(FEED_SIZE, SEED_SERIES_COUNT));
    // A series that appeared twice would make the set smaller than the feed.
    assert.equal(new Set(fa.map((x: any) => x.series.slug)).size, fa.length);
    // The feed reply itself must carry something to play, so an episode with only an embed page
    // does not qualify.
    assert.ok(fa.every((x: any) => x.episode.video_url || x.episode.sources.length));
    assert.notDeepEqual(fa.map((x: any) => x.series.slug), fb.map((x: any) => x.series.slug));
    // Asking again as the same user gives the same episodes in the same order, so the shuffle
    // depends on the user and not on the request.
    assert.deepEqual((await get('/api/v1/feed', a.token)).data.map((x: any) => x.episode.id), fa.map((x: any) => x.episode.id));
  });
});

describe('configuration and languages', () => {
  test('config comes from the file, with server paths made absolute', async () => {
    // The Host header is set by hand to show that absolute addresses are built from the host the
    // client used, port included, so the client can reach them.
    const r = await get('/api/v1/config', undefined, { host: '127.0.0.1:8080' });
    assert.equal(r.app_name, 'Quillora');
    assert.equal(r.primary_color, '#FF2D6F');
    assert.equal(r.legal.privacy, 'http://127.0.0.1:8080/legal/privacy');
    assert.equal(r.watermark.logo, 'http://127.0.0.1:8080/brand/logo.png');
    assert.deepEqual([r.auth.email_enabled, r.auth.phone_enabled, r.ads.enabled, r.rate_app_prompt], [true, true, false, true]);
    const legal = await s.call('GET', '/legal/terms');
    assert.equal(legal.status, 200);
    assert.match(String(legal.headers['content-type']), /text\/html/);
  });

  test('languages list en, es, ar (right to left) and fr; translations carry their version', async () => {
    const r = await get('/api/v1/languages');
    assert.equal(r.default, 'en');
    assert.deepEqual(r.data.map((l: any) => [l.code, l.rtl]), [['en', false], ['es', false], ['ar', true], ['fr', false]]);
    const es = await get('/api/v1/languages/es');
    // `data[1]` is Spanish, as the order checked above shows. The version in the list must equal
    // the one sent with the strings, so a client can tell from the list alone whether its copy is
    // current.
    assert.equal(es.version, r.data[1].version);
    assert.ok(Object.keys(es.strings).length >= 3);
    assert.notEqual(r.data[0].version, r.data[1].version);
  });
});

describe('web and media', () => {
  test('media is served with byte ranges and CORS', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes. The total after the slash is
    // left open, as it depends on the clip.
    const r = await s.app.inject({ url: '/media/clips/clip-1.mp4', headers: { range: 'bytes=0-99', origin: 'http://app.test' } });
    assert.equal(r.statusCode, 206);
    assert.equal(r.headers['content-length'], '100');
    assert.match(String(r.headers['content-range']), /^bytes 0-99\/\d+$/);
    assert.equal(r.headers['access-control-allow-origin'], '*');
    const vtt = await s.call('GET', '/media/subs/clip-1.ar.vtt');
    assert.equal(vtt.status, 200);
    assert.match(vtt.body, /^WEBVTT/);
  });

  test('replies are compressed for clients that accept it; video keeps its byte ranges', async () => {
    for (const encoding of ['br', 'gzip'] as const) {
      const r = await s.app.inject({ url: '/api/v1/home', headers: { 'accept-encoding': encoding } });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      // Unpacks the raw bytes, which shows that the body really is in the encoding its header
      // names and still holds the JSON.
      const body = encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload);
      assert.ok(Array.isArray(JSON.parse(body.toString('utf8')).featured));
    }
    // Offers compression together with a range. The clip must come back unencoded, since the
    // offsets count bytes of the stored file and a compressed body would not be the 100 bytes
    // asked for.
    const clip = await s.app.inject({
      url: '/media/clips/clip-1.mp4',
      headers: { range: 'bytes=0-99', 'accept-encoding': 'br, gzip' },
    });
    assert.equal(clip.statusCode, 206);
    assert.equal(clip.headers['content-encoding'], undefined);
    assert.equal(clip.rawPayload.length, 100);
  });

  // Page paths get HTML, with or without a query. A missing script, media file, API route or
  // control route gets a JSON 404 instead of the fallback page, so a client never receives HTML
  // where it expected code or data.
  const routes: [url: string, status: number, kind: 'html' | 'json' | 'js'][] = [
    ['/', 200, 'html'],
    ['/series/moonbound', 200, 'html'],
    ['/watch/moonbound?ep=3', 200, 'html'],
    ['/app.js', 200, 'js'],
    ['/missing.js', 404, 'json'],
    ['/media/nope.mp4', 404, 'json'],
    ['/media/../config.json', 404, 'json'],
    ['/api/v1/unknown', 404, 'json'],
    ['/__control/unknown', 404, 'json'],
  ];
  test('hashed bundles may be cached for good; the page and unhashed files are revalidated', async () => {
    // A hash in the name changes with the content, so such a file can be kept for a year (365 ×
    // 86,400 = 31,536,000 s). `no-cache` still allows storing but demands a check before each use;
    // without it an old page could go on naming old bundles.
    const cases: [string, string][] = [
      ['/_expo/static/js/entry-0123456789abcdef0123.js', 'public, max-age=31536000, immutable'],
      ['/app.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/series/moonbound', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers['cache-control'], cache, url);
    }
  });

  test('without a web export, app routes explain how to build it', async () => {
    // The directory does not exist, so there is no page to fall back on. App routes then answer
    // 503 with the build command, while unknown API paths keep their plain 404.
    const t = await startServer({ webDir: '/nonexistent/quillora-web' });
    try {
      const r = await t.call('GET', '/series/moonbound');
      assert.equal(r.status, 503);
      assert.match(r.body, /npm run build:web/);
      assert.equal((await t.call('GET', '/api/v1/nope')).status, 404);
    } finally {
      await t.close();
    }
  });

  test('the web export with single-page fallback, never for API or media paths', async () => {
    for (const [url, status, kind] of routes) {
      const r = await s.call('GET', url);
      assert.equal(r.status, status, url);
      const type = String(r.headers['content-type']);
      // Looks for the type inside the header instead of comparing it whole, because a charset may
      // follow it.
      assert.ok(type.includes(kind === 'html' ? 'text/html' : kind === 'js' ? 'javascript' : 'application/json'), `${url}: ${type}`);
    }
  });
});
