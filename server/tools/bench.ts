// `npm run bench:server`: throughput and tail latency of the reference backend on loopback.
// Spawns the server on a throw-away database and drives it with autocannon; prints req/s and
// p99 per route at each connection count. It only measures: no figure makes it fail.
//
// Settings (environment):
//   BENCH_SECONDS=5          seconds per route and connection count
//   BENCH_CONNECTIONS=50,200 connection counts
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, spawnServer, stopServer, waitUntilUp } from '../../e2e/backend-process';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Unset, zero or non-numeric values give 5, and anything below 1 is raised to 1: -3 becomes 1.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
/**
 * Entries that are not positive whole numbers are dropped: `50,x,0,200` gives 50 and 200. If none
 * is left, nothing is measured and only the headings are printed.
 */
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,200')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
// What a browser sends, so dynamic replies are compressed as they are for the app.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'x-app-language': 'en', accept: 'application/json' };

/**
 * `headers` are the same for all requests of a route; `setup` adds headers and a body that depend
 * on the request's running number.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** Bodies and tokens per request, for writes. */
  setup?: (i: number) => { headers?: Record<string, string>; body?: string };
}

/**
 * Used for the preparing calls, not for the measured ones. A reply outside 2xx throws with its
 * text, so the run stops before it measures a badly prepared server.
 */
async function json(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url} → ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Fills a temporary folder, starts the server on it, collects the ids and tokens the routes need,
 * then measures one route at a time and prints the table at the end.
 */
async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-server-'));
  const webDir = path.join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  copyFileSync(path.join(ROOT, 'server', 'config.json'), path.join(dir, 'config.json'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawnServer(ROOT, {
    port,
    dir,
    webDir,
    controlToken: randomBytes(16).toString('hex'),
    env: { LOG_LEVEL: 'warn', QUILLORA_REQUEST_LOG: '0' },
  });
  try {
    // Inside the `try`, so a server that never answers is still stopped and its folder removed.
    await waitUntilUp(`${base}/api/v1/config`, server);
    const api = `${base}/api/v1`;
    const episodes = await json(`${api}/series/the-midnight-contract/episodes`);
    // The first episode supplies the clip, the id and the duration used below, so the series must
    // have at least one.
    const episode = episodes.data[0];
    // A handful of viewers writing progress, each at its own pace.
    const tokens: string[] = [];
    for (let i = 0; i < 16; i++) {
      const g = await json(`${api}/auth/guest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: `bench-device-${i}-${randomBytes(4).toString('hex')}`, locale: 'en' }),
      });
      tokens.push(g.token);
    }
    // Only the path is kept, as the requests go to `base` whatever host the address names.
    const clip = new URL(episode.video_url).pathname;
    const routes: Route[] = [
      { name: 'home', method: 'GET', path: '/api/v1/home', headers: BROWSER },
      { name: 'config', method: 'GET', path: '/api/v1/config', headers: BROWSER },
      { name: 'episodes', method: 'GET', path: '/api/v1/series/the-midnight-contract/episodes', headers: BROWSER },
      { name: 'media range', method: 'GET', path: clip, headers: { ...BROWSER, range: 'bytes=0-65535' } },
      {
        name: 'progress write',
        method: 'POST',
        path: `/api/v1/episodes/${episode.id}/progress`,
        // Viewers take turns and positions stay below the duration. With 16 tokens and a duration
        // of 60, request 17 uses token 1 and position 119 % 60 = 59.
        setup: (i) => ({
          headers: { ...BROWSER, 'content-type': 'application/json', authorization: `Bearer ${tokens[i % tokens.length]}` },
          body: JSON.stringify({ position: (i * 7) % episode.duration, completed: false, watched: 10 }),
        }),
      },
    ];

    const rows: string[][] = [];
    for (const connections of CONNECTIONS) {
      for (const route of routes) {
        // Counts the requests across all connections of one measurement and starts again at 0 for
        // the next.
        let i = 0;
        const result = await autocannon({
          url: base,
          connections,
          duration: SECONDS,
          requests: [
            {
              method: route.method,
              path: route.path,
              headers: route.headers,
              // Returns a new object for each write, so the headers of one viewer are not left in
              // the shared request.
              setupRequest: (req) => {
                if (!route.setup) return req;
                const extra = route.setup(i++);
                return { ...req, headers: { ...req.headers, ...extra.headers }, body: extra.body };
              },
            },
          ],
        });
        // The share covers replies only: 900 successes and 100 others give 90.0 %. Errors and
        // timeouts have their own column, and no replies at all give `n/a`.
        const ok = result['2xx'];
        const total = ok + result.non2xx;
        rows.push([
          route.name,
          String(connections),
          result.requests.average.toFixed(0),
          `${result.latency.p99} ms`,
          total ? `${((100 * ok) / total).toFixed(1)} %` : 'n/a',
          String(result.errors + result.timeouts),
        ]);
      }
    }
    const head = ['route', 'connections', 'req/s', 'p99', '2xx', 'errors'];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    // Names are padded on the right and figures on the left, so that digits line up.
    const line = (cells: string[]) => cells.map((cell, c) => (c < 1 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
    console.log(`\nReference backend on loopback, ${SECONDS} s per figure (autocannon)\n`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));
    console.log('\n2xx: share of replies that succeeded (progress writes above the per-viewer pace get 429).');
  } finally {
    // The server is stopped first, because it works in the folder that is removed next.
    await stopServer(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

// The `finally` above has already cleaned up when a failure arrives here and sets the exit code.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
