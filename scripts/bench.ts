// `npm run bench`: measures the web export in headless Chromium under network and CPU
// emulation and prints tables, each target beside its measurement: the tap on "Watch now" the
// moment it shows and the swipe to the next episode (as ratios of a bare <video> of the same
// run), the start reads on a reload of /home, the video fetched over three episodes with the
// data saver on and off, Lighthouse 13 on the entries viewers arrive by, and the start path's JS. It only
// measures; a metric that cannot be taken prints "n/a (why)". The exit code is non-zero only
// when the harness itself breaks (no build, no backend, no browser).
//
// Settings (environment):
//   BENCH_RUNS=5            runs per metric (the median is reported)
//   BENCH_REUSE_BUILD=1     reuse test-output/bench-web instead of exporting again
//   BENCH_NETWORK=rtt-100   rtt-100 (100 ms round trip, 10 Mbit/s) | fast-4g | slow-4g | off
//   BENCH_WEB_DIR=…         where the export is written (default test-output/bench-web)
//   BENCH_CPU=4             CPU slow-down factor (1 = none)
//   BENCH_SERIES=the-midnight-contract   series whose "Watch now" is tapped
//   BENCH_VERBOSE=1         also list the requests of the start path
//   BENCH_LIGHTHOUSE=0      skip Lighthouse (the entries; BENCH_LIGHTHOUSE_RUNS=3 each)
//   BENCH_LH_REPORTS=dir    keep each Lighthouse report (JSON) there
//   BENCH_ONLY=player       only these parts (comma-separated: start, reload, player, video, lighthouse)
//   BENCH_RESULTS=file      where the details are written (default test-output/bench/results.json)
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { buildWeb, ROOT } from '../e2e/web-build';
import { startBackend, type Backend } from './bench/backend';
import { LIGHTHOUSE_PAGES, lighthouseRows, runLighthouse, skipOnboarding, startPathScripts, type LighthouseResult } from './bench/lighthouse';

const WEB_DIR = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : path.join(ROOT, 'test-output', 'bench-web');
const RESULTS = process.env.BENCH_RESULTS ? path.resolve(process.env.BENCH_RESULTS) : path.join(ROOT, 'test-output', 'bench', 'results.json');
const PARTS = ['start', 'reload', 'player', 'video', 'lighthouse'] as const;
const only = (process.env.BENCH_ONLY ?? '').split(',').map((p) => p.trim()).filter(Boolean);
/** Whether a part of the bench runs (all of them unless BENCH_ONLY names some). */
const wanted = (part: (typeof PARTS)[number]) => !only.length || only.includes(part);
const VIEWPORT = { width: 390, height: 844 };
const HOME_SELECTORS = ['[data-testid="spotlight"]', '[data-testid^="shelf-"]'];
/** The page's early view of home, once its poster has loaded (drawn before the app runs). */
const PAINT_SELECTORS = ['#boot-home[data-painted]'];

const NETWORKS = {
  'rtt-100': { latency: 100, down: 10_000_000, up: 10_000_000 },
  'fast-4g': { latency: 20, down: 9_000_000, up: 1_500_000 },
  'slow-4g': { latency: 150, down: 1_600_000, up: 750_000 },
  off: null,
} as const;
type NetworkName = keyof typeof NETWORKS;

const settings = {
  runs: Math.max(1, Number(process.env.BENCH_RUNS) || 5),
  reuse: process.env.BENCH_REUSE_BUILD === '1',
  network: (process.env.BENCH_NETWORK ?? 'rtt-100') as NetworkName,
  cpu: Math.max(1, Number(process.env.BENCH_CPU) || 4),
  series: process.env.BENCH_SERIES || 'the-midnight-contract',
  verbose: process.env.BENCH_VERBOSE === '1',
};

const PROBE = readFileSync(path.join(__dirname, 'bench', 'probe.js'), 'utf8');

interface FrameMark {
  t: number;
  src: string;
  how: string;
  onScreen: boolean;
}
interface ResourceMark {
  name: string;
  type: string;
  start: number;
  bytes: number;
}

/** Values of one metric over the runs, or why it has none. */
class Series {
  values: number[] = [];
  /** How each value was taken (frame source, scroll method), for the results file. */
  notes: (string | undefined)[] = [];
  failures: string[] = [];
  constructor(
    readonly label: string,
    readonly unit: 'ms' | 'count' | 'KB',
  ) {}
  add(v: number, note?: string) {
    this.values.push(v);
    this.notes.push(note);
  }
  fail(why: string) {
    this.failures.push(why);
  }
  median(): number | null {
    if (!this.values.length) return null;
    const sorted = [...this.values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
}

class Skip extends Error {}

interface Metrics {
  painted: Series;
  home: Series;
  requests: Series;
  api: Series;
  bytes: Series;
  tap: Series;
  swipe: Series;
  swipeTouch: Series;
  floor: Series;
  reads: Record<StartRead, Series>;
  savingOn: Series;
  savingOff: Series;
}

/** The first line of an error, for a table cell. */
const why = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0].slice(0, 120);

/** A progress note that the next one overwrites (terminals only; logs get nothing). */
const progress = (text: string) => {
  if (process.stdout.isTTY) process.stdout.write(`\r${text.padEnd(40)}\r`);
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | null | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v != null) return v;
    if (Date.now() > deadline) throw new Skip(`${what} not seen within ${Math.round(timeoutMs / 1000)} s`);
    await sleep(50);
  }
}

/** A page with the probe installed and the emulated network and CPU applied, cache emptied. */
async function measuredPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: `(${PROBE})(${JSON.stringify({ homeSelectors: HOME_SELECTORS, paintSelectors: PAINT_SELECTORS })});` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const net = NETWORKS[settings.network];
  if (net) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.latency,
      downloadThroughput: net.down / 8,
      uploadThroughput: net.up / 8,
    });
  }
  if (settings.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpu });
  return { page, cdp };
}

const frames = (page: Page) => page.evaluate('window.__benchFrames()') as Promise<FrameMark[]>;

/** Waits until no new resource has started for `quietMs` (at most `maxMs`). */
async function settle(page: Page, quietMs = 600, maxMs = 10_000) {
  const deadline = Date.now() + maxMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const n = (await page.evaluate("performance.getEntriesByType('resource').length")) as number;
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(100);
  }
}

/** Runs the app once and skips the onboarding, so later loads of this context start at home. */
async function finishOnboarding(context: BrowserContext, url: string) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const skip = page.getByTestId('skip');
    const home = page.locator(HOME_SELECTORS.join(', ')).first();
    await skip.or(home).first().waitFor({ timeout: 60_000 });
    if (await skip.isVisible()) await skip.click();
    await home.waitFor({ timeout: 60_000 });
  } finally {
    await page.close();
  }
}

async function coldStart(context: BrowserContext, url: string, out: { painted: Series; home: Series; requests: Series; bytes: Series; api: Series }) {
  const { page } = await measuredPage(context);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const home = await until('home content', 60_000, async () => (await page.evaluate('window.__bench.home')) as number | null);
    const resources = (await page.evaluate(`window.__benchResources(${home})`)) as ResourceMark[];
    out.painted.add((await page.evaluate('window.__bench.painted')) as number);
    out.home.add(home);
    out.requests.add(resources.length);
    out.api.add(resources.filter((r) => r.name.includes('/api/v1/')).length);
    out.bytes.add(resources.reduce((sum, r) => sum + r.bytes, 0) / 1024);
    if (settings.verbose) {
      console.log(`  start path (${Math.round(home)} ms):`);
      for (const r of resources) console.log(`    ${String(Math.round(r.start)).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(8)} KB  ${r.type.padEnd(14)} ${r.name}`);
    }
  } finally {
    await page.close();
  }
}

/** The start's API reads, each of which a start should send once. */
const START_READS = ['config', 'languages', 'genres', 'me', 'home'] as const;
type StartRead = (typeof START_READS)[number];

/** How often a resource asked for one of the start's reads (by path: `/api/v1/<read>`, any query). */
function countStartReads(urls: readonly string[]): Record<StartRead, number> {
  const counts = Object.fromEntries(START_READS.map((r) => [r, 0])) as Record<StartRead, number>;
  for (const url of urls) {
    const m = /\/api\/v1\/([a-z]+)\/?$/.exec(new URL(url, 'http://x').pathname);
    if (m && (START_READS as readonly string[]).includes(m[1])) counts[m[1] as StartRead]++;
  }
  return counts;
}

/** A reload of /home once it has shown: every request the reloaded page sends until it is quiet. */
async function reloadHome(context: BrowserContext, url: string, out: Record<StartRead, Series>) {
  let opened: Page | null = null;
  try {
    const page = (await measuredPage(context)).page;
    opened = page;
    await page.goto(`${url}/home`);
    await until('home content', 60_000, async () => (await page.evaluate('window.__bench.home')) as number | null);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.reload({ waitUntil: 'commit' });
    await until('home content after the reload', 60_000, async () => (await page.evaluate('window.__bench.home')) as number | null);
    await settle(page, 1_000, 10_000);
    const counts = countStartReads(sent);
    for (const r of START_READS) out[r].add(counts[r]);
  } catch (err) {
    for (const r of START_READS) out[r].fail(why(err));
  } finally {
    await opened?.close().catch(() => undefined);
  }
}

/**
 * Taps "Watch now" on the series page, then swipes the player to the next episode with a wheel
 * flick, and from there to the one after with a quick touch drag.
 */
async function watchAndSwipe(context: BrowserContext, url: string, tap: Series, swipe: Series, swipeTouch: Series, runsSoFar: number) {
  const { page, cdp } = await measuredPage(context);
  try {
    await page.goto(`${url}/series/${settings.series}`, { waitUntil: 'commit' });
    const button = page.getByTestId('watch-button');
    try {
      await button.waitFor({ state: 'visible', timeout: 60_000 });
    } catch {
      throw new Skip('no "watch-button" on the series page');
    }
    // Tapped the moment it shows, while the page's own loading may still be under way: the
    // way to the first frame must not wait for it.
    const tapsBefore = (await page.evaluate('window.__bench.taps.length')) as number;
    await button.click();
    const tapAt = await until('the tap', 5_000, async () => (await page.evaluate(`window.__bench.taps[${tapsBefore}]`)) as number | null);
    const first = await until('a first video frame after the tap', 45_000, async () =>
      (await frames(page)).find((f) => f.onScreen && f.t >= tapAt),
    );
    tap.add(first.t - tapAt, `${first.how} ${first.src}`);

    try {
      await page.getByTestId('player-pager').waitFor({ timeout: 5_000 });
    } catch {
      swipe.fail('no "player-pager" on the player screen');
      return;
    }
    await sleep(1_000);
    await settle(page, 600, 6_000);
    await measureSwipe(page, cdp, swipe, 'wheel');
    await sleep(1_500);
    await settle(page, 600, 6_000);
    await measureSwipe(page, cdp, swipeTouch, 'touch');
  } catch (err) {
    if (tap.values.length + tap.failures.length < runsSoFar) tap.fail(why(err));
    for (const s of [swipe, swipeTouch]) if (s.values.length + s.failures.length < runsSoFar) s.fail(err instanceof Skip ? 'the tap did not reach the player' : why(err));
  } finally {
    await page.close();
  }
}

/**
 * A finger on the middle of the screen, dragged up by 40 % of its height in about 80 ms, then
 * lifted. The events carry the times of a real drag: under the CPU slow-down they reach the page
 * late, and the fling's speed is taken from these times, as a phone takes it from its touch screen.
 */
async function touchFlick(cdp: CDPSession) {
  const x = VIEWPORT.width / 2;
  const from = VIEWPORT.height * 0.75;
  const steps = 6;
  const stepS = 0.012;
  const at = (y: number) => [{ x, y, id: 1 }];
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from), timestamp: t0 });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from - (i * VIEWPORT.height * 0.4) / steps), timestamp: t0 + i * stepS });
    await sleep(stepS * 1000);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + (steps + 1) * stepS });
}

async function measureSwipe(page: Page, cdp: CDPSession, swipe: Series, how: 'wheel' | 'touch') {
  const ready = (await page.evaluate(`(() => {
    const el = window.__benchScroller('player-pager');
    if (!el) return null;
    const swipe = { start: performance.now(), from: el.scrollTop, page: el.clientHeight, end: null, landed: null };
    window.__benchSwipe = swipe;
    el.addEventListener('scrollend', () => { swipe.end = performance.now(); }, { once: true });
    // The moment the next page is in place. A busy page fires scrollend late, so that alone
    // would start the clock after work that the viewer already waits through.
    const onScroll = () => {
      if (Math.abs(el.scrollTop - (swipe.from + swipe.page)) > 1) return;
      swipe.landed = performance.now();
      el.removeEventListener('scroll', onScroll);
    };
    el.addEventListener('scroll', onScroll);
    return true;
  })()`)) as boolean | null;
  if (!ready) {
    swipe.fail('the pager has no next page to scroll to');
    return;
  }
  // A wheel flick of one page over the pager, or a quick touch drag (the browser's own fling);
  // the snapping list lands on the next page.
  if (how === 'touch') await touchFlick(cdp);
  else {
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await page.mouse.wheel(0, VIEWPORT.height);
  }
  let end: number;
  let method: string = how;
  try {
    end = await until('the end of the scroll', 4_000, async () => (await page.evaluate('window.__benchSwipe.end')) as number | null);
  } catch (err) {
    if (how === 'touch') throw err;
    // No scrollend (wheel ignored): move one page by script instead; its end is now.
    method = 'script';
    end = (await page.evaluate(`(() => {
      const el = window.__benchScroller('player-pager');
      el.scrollTo({ top: window.__benchSwipe.from + window.__benchSwipe.page, behavior: 'instant' });
      return performance.now();
    })()`)) as number;
  }
  const moved = (await page.evaluate(`(() => {
    const el = window.__benchScroller('player-pager');
    return el ? el.scrollTop - window.__benchSwipe.from : 0;
  })()`)) as number;
  if (moved < VIEWPORT.height / 2) {
    swipe.fail('the pager did not move to the next page');
    return;
  }
  const start = (await page.evaluate('window.__benchSwipe.start')) as number;
  const landed = (await page.evaluate('window.__benchSwipe.landed')) as number | null;
  if (landed != null && landed < end) end = landed;
  try {
    const next = await until("the next episode's first frame", 45_000, async () =>
      (await frames(page)).find((f) => f.onScreen && f.t >= start),
    );
    // A frame that was on screen before the scroll settled counts as instant.
    swipe.add(Math.max(0, next.t - end), `${method}, ${next.how} ${next.src}, ${Math.round(next.t - start)} ms after the flick began, page in place after ${Math.round(end - start)} ms`);
  } catch (err) {
    swipe.fail(why(err));
  }
}

/** Episodes watched end to end for the video-bytes figure. */
const WATCHED_EPISODES = 3;

/**
 * The bytes of video a viewer fetches watching the first episodes of the series to their end,
 * with the connection saying save-data (the data saver's automatic mode then holds video back)
 * or not. Played at 4× so a run takes seconds; what the page fetches does not depend on the rate.
 */
async function videoBytes(context: BrowserContext, url: string, saveData: boolean, out: Series) {
  let opened: Page | null = null;
  try {
    const { page, cdp } = await measuredPage(context);
    opened = page;
    await page.addInitScript((save) => {
      // The viewer moves on by swiping: no automatic advance racing the swipe, and no rating
      // prompt (due after a few episodes) standing in the swipe's way.
      localStorage.setItem('quillora.prefs.autoplay_next', 'false');
      localStorage.setItem('quillora.prefs.rating_asked', 'true');
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: { saveData: save, effectiveType: '4g', type: 'wifi', addEventListener() {}, removeEventListener() {} },
      });
    }, saveData);
    const video = new Map<string, number>();
    const isVideo = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Media' || e.response.mimeType.startsWith('video/') || /\.mp4(?:[?#]|$)/.test(e.response.url)) isVideo.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (isVideo.has(e.requestId)) video.set(e.requestId, (video.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      // The finished count includes the headers and replaces the running one.
      if (isVideo.has(e.requestId) && e.encodedDataLength > 0) video.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(`${url}/watch/${settings.series}?ep=1`, { waitUntil: 'commit' });
    // Each episode on screen is played to its end, then a swipe moves on, until three have been.
    const watched = new Set<string>();
    const deadline = Date.now() + 180_000;
    while (watched.size < WATCHED_EPISODES) {
      if (Date.now() > deadline) throw new Skip(`${watched.size} of ${WATCHED_EPISODES} episodes watched within 3 min`);
      const ended = await until(`episode ${watched.size + 1} to its end`, 90_000, async () =>
        (await page.evaluate(`(() => {
          const pageEl = document.querySelector('[data-testid="episode-page"][data-active="true"]');
          const v = pageEl && pageEl.querySelector('video');
          const chip = pageEl && pageEl.querySelector('[data-testid="episode-chip"]');
          if (!v || !v.duration || !chip) return null;
          v.playbackRate = 4;
          return v.ended || v.currentTime >= v.duration - 0.25 ? chip.textContent : null;
        })()`)) as string | null,
      );
      if (watched.has(ended)) {
        await sleep(100);
        continue;
      }
      watched.add(ended);
      if (watched.size < WATCHED_EPISODES) {
        await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
        await page.mouse.wheel(0, VIEWPORT.height);
      }
    }
    await settle(page, 1_000, 6_000);
    out.add([...video.values()].reduce((a, b) => a + b, 0) / 1024, `${video.size} video responses`);
  } catch (err) {
    out.fail(why(err));
  } finally {
    await opened?.close().catch(() => undefined);
  }
}

/**
 * The floor for first-frame figures: a bare <video> of a clip this page never fetched, on the
 * app's origin and under the same emulation, from the moment its element is inserted.
 */
async function videoFloor(context: BrowserContext, url: string, floor: Series, run: number) {
  const { page } = await measuredPage(context);
  try {
    await page.goto(`${url}/api/v1/config`);
    const clip = `${url}/media/clips/clip-${(run % 4) + 1}.mp4?floor=${Date.now()}`;
    const ms = (await page.evaluate(`new Promise((resolve, reject) => {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.autoplay = true;
      v.addEventListener('error', () => reject(new Error('the clip did not play')));
      setTimeout(() => reject(new Error('no frame within 30 s')), 30000);
      const t0 = performance.now();
      v.requestVideoFrameCallback((now) => resolve(Math.max(0, now - t0)));
      v.src = ${JSON.stringify(clip)};
      document.body.appendChild(v);
      v.play().catch(() => undefined);
    })`)) as number;
    floor.add(ms, clip);
  } catch (err) {
    floor.fail(why(err));
  } finally {
    await page.close();
  }
}

function bundleSize(): { gzip: number; raw: number; files: number } | string {
  const dir = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 'no _expo/static/js/web in the export';
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let gzip = 0;
  let raw = 0;
  for (const f of files) {
    const data = readFileSync(path.join(dir, f));
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  return { gzip: gzip / 1024, raw: raw / 1024, files: files.length };
}

function fmt(v: number | null, unit: Series['unit']) {
  if (v == null) return '';
  if (unit === 'count') return String(Math.round(v));
  if (unit === 'KB') return `${v.toFixed(1)} KB`;
  return `${Math.round(v)} ms`;
}

function printTable(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  │  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '─'.repeat(w)).join('──┼──'));
  for (const r of rows.slice(1)) console.log(line(r));
}

function row(s: Series): string[] {
  const med = s.median();
  if (med == null) return [s.label, `n/a (${s.failures[s.failures.length - 1] ?? 'not measured'})`, '', '', `0/${settings.runs}`];
  const ok = `${s.values.length}/${s.values.length + s.failures.length}`;
  return [s.label, fmt(med, s.unit), fmt(Math.min(...s.values), s.unit), fmt(Math.max(...s.values), s.unit), ok];
}

/**
 * The targets, each beside its measurement: the first frames as ratios of the bare-<video> floor
 * of the same run, each start read once on a reload of home, the video a viewer fetches with the
 * data saver on and off.
 */
function printTargets(m: Metrics) {
  const floor = m.floor.median();
  const ratio = (v: number | null) => (v != null && floor ? v / floor : null);
  const verdict = (ok: boolean | null) => (ok == null ? 'n/a' : ok ? 'met' : 'missed');
  // The median against the target, and the slowest run beside it: the target holds in every run.
  const frame = (s: Series, max: number): string[] => {
    const r = ratio(s.median());
    const worst = ratio(s.values.length ? Math.max(...s.values) : null);
    const against = `${fmt(floor, 'ms')} floor → ${r == null ? 'n/a' : `${r.toFixed(2)}×`}${worst == null ? '' : ` (slowest run ${worst.toFixed(2)}×)`}`;
    return [s.label, fmt(s.median(), 'ms'), against, `≤ ${max}× the floor`, verdict(r == null ? null : r <= max)];
  };
  const once = (read: StartRead): string[] => {
    const s = m.reads[read];
    const v = s.median();
    return [`Reload of /home: ${read} requests`, v == null ? `n/a (${s.failures.at(-1) ?? 'not measured'})` : `${fmt(v, 'count')} (max ${Math.max(...s.values)})`, '', '1', verdict(s.values.length ? Math.max(...s.values) === 1 : null)];
  };
  const on = m.savingOn.median();
  const off = m.savingOff.median();
  console.log('');
  printTable([
    ['Target', 'Median', 'Measured against', 'Target', 'Result'],
    frame(m.tap, 1.2),
    frame(m.swipe, 0.5),
    frame(m.swipeTouch, 0.5),
    ...START_READS.map(once),
    [m.savingOn.label, on == null ? `n/a (${m.savingOn.failures.at(-1) ?? 'not measured'})` : fmt(on, 'KB'), off == null ? '' : `off: ${fmt(off, 'KB')}`, 'less than off', verdict(on == null || off == null ? null : on < off)],
    [m.savingOff.label, off == null ? `n/a (${m.savingOff.failures.at(-1) ?? 'not measured'})` : fmt(off, 'KB'), '', '', ''],
  ]);
}

async function main() {
  if (!(settings.network in NETWORKS)) throw new Error(`BENCH_NETWORK must be one of ${Object.keys(NETWORKS).join(', ')}`);
  const unknown = only.filter((p) => !(PARTS as readonly string[]).includes(p));
  if (unknown.length) throw new Error(`BENCH_ONLY names unknown parts: ${unknown.join(', ')} (known: ${PARTS.join(', ')})`);

  if (settings.reuse && existsSync(path.join(WEB_DIR, 'index.html'))) console.log(`Reusing the web export in ${path.relative(ROOT, WEB_DIR)}`);
  else {
    console.log('Exporting the web app…');
    buildWeb(WEB_DIR);
  }
  const bundle = bundleSize();

  let backend: Backend | null = null;
  let browser: Browser | null = null;
  let lighthouse: LighthouseResult[] | null = null;
  const metrics: Metrics = {
    painted: new Series('Cold start → home painted', 'ms'),
    home: new Series('Cold start → home content (app)', 'ms'),
    requests: new Series('Requests on the start path', 'count'),
    api: new Series('  of which API calls', 'count'),
    bytes: new Series('Bytes on the start path (transferred)', 'KB'),
    tap: new Series('Tap "Watch now" → first video frame', 'ms'),
    swipe: new Series("Swipe → next episode's first frame", 'ms'),
    swipeTouch: new Series("Touch swipe → next episode's first frame", 'ms'),
    floor: new Series('Bare <video>, unfetched clip → first frame', 'ms'),
    reads: Object.fromEntries(START_READS.map((r) => [r, new Series(`Reload of /home: ${r}`, 'count')])) as Record<StartRead, Series>,
    savingOn: new Series(`Video fetched, ${WATCHED_EPISODES} episodes, data saver on`, 'KB'),
    savingOff: new Series(`Video fetched, ${WATCHED_EPISODES} episodes, data saver off`, 'KB'),
  };
  try {
    backend = await startBackend(ROOT, WEB_DIR);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const net = NETWORKS[settings.network];
    console.log(
      `Chromium ${browser.version()} · ${VIEWPORT.width}×${VIEWPORT.height} · network ${settings.network}` +
        (net ? ` (${net.latency} ms, ${net.down / 1e6} Mbit/s down, ${net.up / 1e6} up)` : '') +
        ` · CPU ÷${settings.cpu} · ${settings.runs} runs each\n`,
    );

    try {
      await finishOnboarding(context, backend.url);
    } catch (err) {
      // Measured anyway: the table then says where the app stopped.
      console.log(`The onboarding could not be finished: ${why(err)}`);
    }

    for (let i = 0; wanted('start') && i < settings.runs; i++) {
      progress(`cold start ${i + 1}/${settings.runs}`);
      try {
        await coldStart(context, backend.url, metrics);
      } catch (err) {
        for (const m of [metrics.painted, metrics.home, metrics.requests, metrics.api, metrics.bytes]) m.fail(why(err));
      }
    }
    for (let i = 0; wanted('reload') && i < settings.runs; i++) {
      progress(`reload of /home ${i + 1}/${settings.runs}`);
      await reloadHome(context, backend.url, metrics.reads);
    }
    for (let i = 0; wanted('player') && i < settings.runs; i++) {
      progress(`player ${i + 1}/${settings.runs}`);
      await watchAndSwipe(context, backend.url, metrics.tap, metrics.swipe, metrics.swipeTouch, i + 1);
      await videoFloor(context, backend.url, metrics.floor, i);
    }
    // Bytes do not vary from run to run the way times do: one run each.
    if (wanted('video')) {
      progress('video with the data saver on and off');
      await videoBytes(context, backend.url, true, metrics.savingOn);
      await videoBytes(context, backend.url, false, metrics.savingOff);
    }
    progress('');
    if (process.env.BENCH_LIGHTHOUSE !== '0' && wanted('lighthouse')) {
      // Its own browser and profile (Lighthouse applies its own mobile throttling), same backend.
      const runs = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3);
      const url = backend.url;
      lighthouse = await runLighthouse(url, LIGHTHOUSE_PAGES, runs, (u, open) => skipOnboarding(u, open, HOME_SELECTORS.join(', ')), progress);
      progress('');
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await backend?.stop();
  }

  const bundleRow =
    typeof bundle === 'string'
      ? ['JS bundle (gzip)', `n/a (${bundle})`, '', '', '']
      : ['JS bundle (gzip)', `${bundle.gzip.toFixed(1)} KB`, '', '', `${bundle.files} file${bundle.files === 1 ? '' : 's'}, ${(bundle.raw / 1024).toFixed(2)} MB raw`];
  printTable([
    ['Metric', 'Median', 'Min', 'Max', 'Runs'],
    row(metrics.painted),
    row(metrics.home),
    row(metrics.requests),
    row(metrics.api),
    row(metrics.bytes),
    bundleRow,
    row(metrics.tap),
    row(metrics.swipe),
    row(metrics.swipeTouch),
  ]);

  printTargets(metrics);

  const startScripts = startPathScripts(WEB_DIR);
  console.log('');
  printTable(lighthouseRows(lighthouse ?? [], startScripts));

  mkdirSync(path.dirname(RESULTS), { recursive: true });
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        settings,
        bundle,
        startScripts,
        lighthouse,
        metrics: Object.fromEntries(
          [...Object.entries(metrics).filter(([k]) => k !== 'reads'), ...Object.entries(metrics.reads).map(([k, v]) => [`reload-${k}`, v])].map(([k, s]) => {
            const series = s as Series;
            return [k, { median: series.median(), values: series.values, notes: series.notes, failures: series.failures }];
          }),
        ),
      },
      null,
      2,
    ),
  );
  console.log(`\nDetails: ${path.relative(ROOT, RESULTS)}`);
}

main().catch((err) => {
  console.error('bench failed:', err instanceof Error ? err.stack ?? err.message : err);
  process.exit(1);
});
