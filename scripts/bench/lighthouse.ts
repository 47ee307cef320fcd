// Lighthouse (mobile preset: simulated slow 4G, CPU ×4) on the entries viewers arrive by: a first
// visit at "/" (the onboarding: each run in a new browser profile), a returning visitor's "/home",
// and a shared link to a series and to an episode, opened both in the profile that finished the
// onboarding and, as a newcomer, in a new profile. The HTTP cache is emptied before every run, so each run downloads everything; the
// backend's picture sizes are made once beforehand, as a running server already has them.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromiumPath } from '../../e2e/browser';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** Script on the page when it loaded, in transferred bytes. */
  scriptBytes: number;
}

export interface LighthouseResult {
  page: string;
  runs: LighthouseFigures[];
  failures: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The median of each figure over the runs (each figure on its own). */
export function medianFigures(runs: LighthouseFigures[]): LighthouseFigures | null {
  if (!runs.length) return null;
  const keys = Object.keys(runs[0]) as (keyof LighthouseFigures)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as LighthouseFigures;
}

interface Lhr {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: { resourceType?: string; transferSize?: number }[] } }>;
  runtimeError?: { message: string };
}

function figures(lhr: Lhr): LighthouseFigures {
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    cls: n('cumulative-layout-shift'),
    si: n('speed-index'),
    scriptBytes: items.filter((i) => i.resourceType === 'Script').reduce((sum, i) => sum + (i.transferSize ?? 0), 0),
  };
}

/**
 * Runs Lighthouse `runs` times on each of `pages` (paths under `baseUrl`). `prepare` runs once in
 * the browser's default profile first (the onboarding, so the start lands on home).
 */
export interface LighthousePage {
  path: string;
  label: string;
  /** A first visit: storage is reset, so the app starts as for a newcomer. */
  fresh?: boolean;
}

export async function runLighthouse(
  baseUrl: string,
  pages: LighthousePage[],
  runs: number,
  prepare: (url: string, open: () => Promise<import('@playwright/test').Page>) => Promise<void>,
  onProgress: (text: string) => void = () => undefined,
): Promise<LighthouseResult[]> {
  const { default: lighthouse } = await import('lighthouse');
  const results: (LighthouseResult & { entry: LighthousePage })[] = pages.map((entry) => ({ page: entry.label, entry, runs: [], failures: [] }));
  const measure = async (chrome: Chrome, result: (typeof results)[number], run: number) => {
    const out = await lighthouse(`${baseUrl}${result.entry.path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !result.entry.fresh,
    });
    if (!out) throw new Error('Lighthouse returned nothing');
    if (process.env.BENCH_LH_REPORTS) {
      const dir = path.resolve(process.env.BENCH_LH_REPORTS);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${result.entry.path.replace(/\W+/g, '_') || 'root'}${result.entry.fresh ? '-fresh' : ''}-${run}.json`), JSON.stringify(out.lhr));
    }
    result.runs.push(figures(out.lhr as unknown as Lhr));
  };
  // The returning entries share one profile that finished the onboarding. A first visit gets a
  // profile of its own every run: Lighthouse's storage reset leaves the finished onboarding in
  // place, so in a shared profile every first visit after the first would start at home.
  const returning = await launchChrome();
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${returning.port}`);
    try {
      onProgress('lighthouse: warming the picture sizes');
      await warmPictures(browser, baseUrl, pages, prepare);
      const context = browser.contexts()[0];
      if (pages.some((p) => !p.fresh)) await prepare(baseUrl, () => context.newPage());
      for (let i = 0; i < runs; i++) {
        for (const result of results) {
          onProgress(`lighthouse ${result.page} ${i + 1}/${runs}`);
          try {
            if (result.entry.fresh) {
              const fresh = await launchChrome();
              try {
                await measure(fresh, result, i + 1);
              } finally {
                fresh.kill();
              }
              continue;
            }
            // Storage keeps the finished onboarding; the cache goes, so every run is a cold load.
            const page = await context.newPage();
            const pageCdp = await context.newCDPSession(page);
            await pageCdp.send('Network.enable');
            await pageCdp.send('Network.clearBrowserCache');
            await page.close();
            await measure(returning, result, i + 1);
          } catch (err) {
            result.failures.push((err instanceof Error ? err.message : String(err)).split('\n')[0].slice(0, 120));
          }
        }
      }
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    returning.kill();
  }
  return results.map(({ page, runs: done, failures }) => ({ page, runs: done, failures }));
}

interface Chrome {
  port: number;
  kill(): void;
}

/** Headless Chromium on a profile of its own, removed when it is killed. */
async function launchChrome(): Promise<Chrome> {
  const { launch } = await import('chrome-launcher');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillora-lh-'));
  try {
    const chrome = await launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      chromeFlags: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    return {
      port: chrome.port,
      kill: () => {
        chrome.kill();
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      },
    };
  } catch (err) {
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
}

/** Lighthouse's mobile screen, so the warm-up asks for the picture sizes the measured pages ask for. */
const LIGHTHOUSE_SCREEN = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/**
 * Opens every entry once on Lighthouse's screen, in a context of its own, before anything is
 * measured. The backend makes each picture size on its first request and keeps it, as a running
 * server has long since done; without this the first run of each entry waits for the resizing.
 */
async function warmPictures(
  browser: import('@playwright/test').Browser,
  baseUrl: string,
  pages: LighthousePage[],
  prepare: (url: string, open: () => Promise<import('@playwright/test').Page>) => Promise<void>,
) {
  const context = await browser.newContext(LIGHTHOUSE_SCREEN);
  try {
    const visit = async (entry: LighthousePage) => {
      const page = await context.newPage();
      try {
        await page.goto(`${baseUrl}${entry.path}`, { waitUntil: 'load', timeout: 60_000 });
        await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
      } finally {
        await page.close();
      }
    };
    // The first visits while the onboarding is still unfinished, then the rest as a returning viewer.
    for (const entry of pages.filter((p) => p.fresh)) await visit(entry);
    await prepare(baseUrl, () => context.newPage());
    for (const entry of pages.filter((p) => !p.fresh)) await visit(entry);
  } finally {
    await context.close();
  }
}

/** Skips the onboarding once, so later launches of this profile start at home. */
export async function skipOnboarding(url: string, open: () => Promise<import('@playwright/test').Page>, homeSelector: string) {
  const page = await open();
  try {
    await page.goto(url);
    const skip = page.getByTestId('skip');
    const home = page.locator(homeSelector).first();
    await skip.or(home).first().waitFor({ timeout: 60_000 });
    if (await skip.isVisible()) await skip.click();
    await home.waitFor({ timeout: 60_000 });
  } finally {
    await page.close();
  }
}

const SERIES = process.env.BENCH_SERIES || 'the-midnight-contract';
export const LIGHTHOUSE_PAGES: LighthousePage[] = [
  { path: '/', label: 'first visit (/)', fresh: true },
  { path: '/home', label: 'returning (/home)' },
  { path: `/series/${SERIES}`, label: 'series link' },
  { path: `/watch/${SERIES}?ep=1`, label: 'watch link' },
  // A shared link is how most newcomers arrive: the same links in a profile that never ran the app.
  { path: `/series/${SERIES}`, label: 'series link, first visit', fresh: true },
  { path: `/watch/${SERIES}?ep=1`, label: 'watch link, first visit', fresh: true },
];

/** What every entry is held to. */
export const LIGHTHOUSE_TARGET = { score: 95, lcp: 1500, tbt: 200, cls: 0.05 };
/** The start path's script, gzip. */
export const START_JS_TARGET_KB = 400;

// `node --import tsx scripts/bench/lighthouse.ts [webDir]`: Lighthouse alone, on an export
// already built (default test-output/bench-web).
if (require.main === module) {
  void (async () => {
    const { startBackend } = await import('./backend');
    const root = path.resolve(__dirname, '..', '..');
    const webDir = path.resolve(process.argv[2] ?? path.join(root, 'test-output', 'bench-web'));
    const backend = await startBackend(root, webDir);
    try {
      const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
      const results = await runLighthouse(backend.url, LIGHTHOUSE_PAGES, runs, (url, open) =>
        skipOnboarding(url, open, '[data-testid="spotlight"], [data-testid^="shelf-"]'),
      );
      for (const r of results) console.log(r.page, JSON.stringify(medianFigures(r.runs)), r.runs.map((x) => x.score).join(' '), r.failures.join('; '));
    } finally {
      await backend.stop();
    }
  })();
}

/** The scripts the pre-rendered page names (the start path's JS), gzip-compressed, in KB. */
export function startPathScripts(webDir: string): { gzipKB: number; brotliKB: number; files: string[] } | string {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return 'no index.html in the export';
  // The page's script tags, or the links its start script loads them from.
  const html = readFileSync(index, 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"|<link href="([^"]+)" data-start-script>/g)].map((m) => m[1] ?? m[2]);
  let gzip = 0;
  let brotli = 0;
  for (const src of files) {
    const data = readFileSync(path.join(webDir, src.replace(/^\//, '')));
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data).length;
  }
  return { gzipKB: gzip / 1024, brotliKB: brotli / 1024, files };
}

/** Lighthouse and start-path lines for `npm run bench`, each beside the target it is held to. */
export function lighthouseRows(results: LighthouseResult[], script: ReturnType<typeof startPathScripts>): string[][] {
  const t = LIGHTHOUSE_TARGET;
  const rows: string[][] = [['Lighthouse 13 (mobile, median)', 'Score', 'FCP', 'LCP', 'TBT', 'CLS', 'Runs', 'Target']];
  const ms = (v: number) => `${Math.round(v)} ms`;
  const target = `score ≥ ${t.score}, LCP ≤ ${t.lcp} ms, TBT ≤ ${t.tbt} ms, CLS ≤ ${t.cls}`;
  for (const r of results) {
    const m = medianFigures(r.runs);
    if (!m) {
      rows.push([r.page, `n/a (${r.failures[r.failures.length - 1] ?? 'not measured'})`, '', '', '', '', `0/${r.failures.length}`, target]);
      continue;
    }
    const missed = [m.score < t.score && 'score', m.lcp > t.lcp && 'LCP', m.tbt > t.tbt && 'TBT', m.cls > t.cls && 'CLS'].filter(Boolean);
    rows.push([
      r.page,
      String(m.score),
      ms(m.fcp),
      ms(m.lcp),
      ms(m.tbt),
      m.cls.toFixed(3),
      `${r.runs.length}/${r.runs.length + r.failures.length}`,
      missed.length ? `missed (${missed.join(', ')})` : 'met',
    ]);
  }
  rows.push(['  target for each', `≥ ${t.score}`, '', `≤ ${t.lcp} ms`, `≤ ${t.tbt} ms`, `≤ ${t.cls}`, '', '']);
  if (typeof script === 'string') rows.push(['JS on the start path (gzip)', `n/a (${script})`, '', '', '', '', '', `≤ ${START_JS_TARGET_KB} KB`]);
  else
    rows.push([
      'JS on the start path (gzip)',
      `${script.gzipKB.toFixed(1)} KB`,
      `br ${script.brotliKB.toFixed(1)} KB`,
      '',
      '',
      '',
      `${script.files.length} files`,
      `≤ ${START_JS_TARGET_KB} KB: ${script.gzipKB <= START_JS_TARGET_KB ? 'met' : 'missed'}`,
    ]);
  return rows;
}
