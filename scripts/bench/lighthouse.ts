// Lighthouse (mobile preset: simulated slow 4G, CPU ×4) on the screens a first visit lands on.
// The onboarding is finished once in the browser profile, so "/" reaches home like a returning
// visitor's launch; the HTTP cache is emptied before every run, so each run downloads everything.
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
export async function runLighthouse(
  baseUrl: string,
  pages: string[],
  runs: number,
  prepare: (url: string, open: () => Promise<import('@playwright/test').Page>) => Promise<void>,
  onProgress: (text: string) => void = () => undefined,
): Promise<LighthouseResult[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillora-lh-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: LighthouseResult[] = pages.map((page) => ({ page, runs: [], failures: [] }));
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0];
      await prepare(baseUrl, () => context.newPage());
      for (let i = 0; i < runs; i++) {
        for (const result of results) {
          onProgress(`lighthouse ${result.page} ${i + 1}/${runs}`);
          try {
            // Storage keeps the finished onboarding; the cache goes, so every run is a cold load.
            const page = await context.newPage();
            const pageCdp = await context.newCDPSession(page);
            await pageCdp.send('Network.enable');
            await pageCdp.send('Network.clearBrowserCache');
            await page.close();
            const out = await lighthouse(`${baseUrl}${result.page}`, {
              port: chrome.port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance'],
              disableStorageReset: true,
            });
            if (!out) throw new Error('Lighthouse returned nothing');
            if (process.env.BENCH_LH_REPORTS) {
              const dir = path.resolve(process.env.BENCH_LH_REPORTS);
              mkdirSync(dir, { recursive: true });
              writeFileSync(path.join(dir, `${result.page.replace(/\W+/g, '_') || 'root'}-${i + 1}.json`), JSON.stringify(out.lhr));
            }
            result.runs.push(figures(out.lhr as unknown as Lhr));
          } catch (err) {
            result.failures.push((err instanceof Error ? err.message : String(err)).split('\n')[0].slice(0, 120));
          }
        }
      }
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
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

export const LIGHTHOUSE_PAGES = ['/', `/series/${process.env.BENCH_SERIES || 'the-midnight-contract'}`];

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

/** Lighthouse and start-path lines for `npm run bench`, with the targets they are held to. */
export function lighthouseRows(results: LighthouseResult[], script: ReturnType<typeof startPathScripts>): string[][] {
  const rows: string[][] = [['Lighthouse (mobile, median)', 'Score', 'FCP', 'LCP', 'TBT', 'CLS', 'Runs', 'Target']];
  const ms = (v: number) => `${Math.round(v)} ms`;
  for (const r of results) {
    const m = medianFigures(r.runs);
    const home = r.page === '/';
    const target = home ? 'score ≥ 90, LCP ≤ 2500 ms, TBT ≤ 200 ms, CLS ≤ 0.1' : 'score ≥ 85';
    const met = m && (home ? m.score >= 90 && m.lcp <= 2500 && m.tbt <= 200 && m.cls <= 0.1 : m.score >= 85);
    const label = home ? 'home (/)' : r.page;
    if (!m) rows.push([label, `n/a (${r.failures[r.failures.length - 1] ?? 'not measured'})`, '', '', '', '', `0/${r.failures.length}`, target]);
    else
      rows.push([label, String(m.score), ms(m.fcp), ms(m.lcp), ms(m.tbt), m.cls.toFixed(3), `${r.runs.length}/${r.runs.length + r.failures.length}`, `${target}: ${met ? 'met' : 'missed'}`]);
  }
  if (typeof script === 'string') rows.push(['JS on the start path (gzip)', `n/a (${script})`, '', '', '', '', '', '≤ 450 KB']);
  else
    rows.push([
      'JS on the start path (gzip)',
      `${script.gzipKB.toFixed(1)} KB`,
      `br ${script.brotliKB.toFixed(1)} KB`,
      '',
      '',
      '',
      `${script.files.length} files`,
      `≤ 450 KB: ${script.gzipKB <= 450 ? 'met' : 'missed'}`,
    ]);
  return rows;
}
