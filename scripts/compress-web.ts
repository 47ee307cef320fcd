// `node --import tsx scripts/compress-web.ts <dir>`: brotli and gzip copies of a web export's
// text files, made once at build time for the backend to send as they are.
import path from 'node:path';

import { precompressDir } from '../server/src/static-assets';

const dir = path.resolve(process.argv[2] ?? 'dist');
const started = Date.now();
void precompressDir(dir).then((n) => {
  console.log(`Compressed ${n} files in ${path.relative(process.cwd(), dir) || '.'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
});
