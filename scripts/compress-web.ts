// `node --import tsx scripts/compress-web.ts <dir>`: readies a web export for the backend. It drops
// expo-router's inline hydration flag from the pages (read and written as HTML documents), then
// makes brotli and gzip copies of the text files for the backend to send as they are.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressDir } from '../server/src/static-assets';
import { withoutHydrationFlag } from '../server/src/web-page';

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
  const stripped = withoutHydrationFlag(html);
  if (stripped !== html) writeFileSync(page, stripped);
}
void precompressDir(dir).then((n) => {
  console.log(`Compressed ${n} files in ${path.relative(process.cwd(), dir) || '.'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
});
