// Node 20's test runner only discovers .js/.mjs/.cjs files in a directory, so
// `node --import tsx --test server/test/` finds this file, which loads the
// TypeScript suites beside it.
import { readdirSync } from 'node:fs';

const dir = new URL('./', import.meta.url);
for (const file of readdirSync(dir).filter((f) => f.endsWith('.test.ts')).sort()) {
  await import(new URL(file, dir).href);
}
