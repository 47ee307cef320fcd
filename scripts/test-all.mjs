#!/usr/bin/env node
// The whole suite: lint, type check, unit and component tests, backend tests, end-to-end journeys.
// Every stage runs even when an earlier one fails, so one run shows every problem.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ensureChromium, INSTALL_HINT } from './ensure-chromium.mjs';

const stages = [
  ['lint', 'npx', ['eslint', '--max-warnings=0', 'src', 'server', 'e2e', 'scripts']],
  ['type check', 'npx', ['tsc', '--noEmit']],
  // expo config and an Android prebuild into a temporary folder: plugins, ids and manifest entries.
  ['native configuration', process.execPath, ['scripts/native-config-check.mjs']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  [
    'backend tests',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...listTests('server/test')],
  ],
  ['end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const only = process.argv.slice(2);
const failed = [];

// The journeys need a browser: find it (or install it) before anything runs, so a machine
// without one fails at once with what to install instead of after every other stage.
if (!only.length || only.some((o) => 'end-to-end journeys'.startsWith(o))) {
  const chromium = ensureChromium();
  if (!chromium) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = chromium;
}
for (const [name, cmd, args] of stages) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (res.status === 0) console.log(`━━ ${name}: passed (${secs} s)`);
  else {
    console.log(`━━ ${name}: FAILED (${secs} s)`);
    failed.push(name);
  }
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');

function listTests(dir) {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `${dir}/${f}`);
  } catch {
    return [];
  }
}
