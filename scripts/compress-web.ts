// `node --import tsx scripts/compress-web.ts <dir>`: readies a web export for the backend. It drops
// expo-router's inline hydration flag from the pages, turns their script tags into links that
// the page's start script loads them from, then makes brotli and gzip copies of the text files for the
// backend to send as they are.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { START_SCRIPT_ATTR } from '../src/core/start-scripts';
import { precompressDir } from '../server/src/static-assets';

// The pages hold a boot view that the app replaces once its script runs; they are not a tree to
// hydrate. The flag is the only inline script, and the backend's content policy allows none.
const HYDRATE_FLAG = /<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/g;

export function stripHydrationFlag(html: string): string {
  return html.replace(HYDRATE_FLAG, '');
}

// The app's scripts load when the page's start script says so: after the early view is painted,
// or at once when there is none. The page only names them (a link with no relation fetches
// nothing), so the bundle does not take the early view's bandwidth.
const START_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

export function deferStartScripts(html: string): string {
  return html.replace(START_SCRIPT, (_, src: string) => `<link href="${src}" ${START_SCRIPT_ATTR}>`);
}

function pages(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return pages(full);
    return e.name.endsWith('.html') ? [full] : [];
  });
}

const dir = path.resolve(process.argv[2] ?? 'dist');
const started = Date.now();
for (const page of pages(dir)) {
  const html = readFileSync(page, 'utf8');
  const stripped = deferStartScripts(stripHydrationFlag(html));
  if (stripped !== html) writeFileSync(page, stripped);
}
void precompressDir(dir).then((n) => {
  console.log(`Compressed ${n} files in ${path.relative(process.cwd(), dir) || '.'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
});
