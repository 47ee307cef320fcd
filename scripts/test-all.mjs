#!/usr/bin/env node
// The whole suite: lint, type check, unit and component tests, backend tests (on SQLite, then on
// PostgreSQL + Redis), end-to-end journeys. Every stage runs even when an earlier one fails, so
// one run shows every problem.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ensureChromium, INSTALL_HINT } from './ensure-chromium.mjs';
import { ensureServices, INSTALL_HINT as SERVICES_HINT, startServices } from './ensure-services.mjs';

const backendTests = ['--import', 'tsx', '--test', '--test-concurrency=4', ...listTests('server/test')];

const stages = [
  ['lint', 'npx', ['eslint', '--max-warnings=0', 'src', 'server', 'e2e', 'scripts']],
  // The typed routes' declarations (.expo/types) come from the routes in src/app, then the check.
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  // expo config, eas.json, and Android and iOS prebuilds (development and production) into temporary folders.
  ['native configuration', process.execPath, ['scripts/native-config-check.mjs']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['backend tests (SQLite)', process.execPath, backendTests],
  // Throwaway PostgreSQL and Redis, started for this stage only: every test server gets a
  // database and a key prefix of its own there.
  ['backend tests (PostgreSQL + Redis)', process.execPath, backendTests, { services: true }],
  ['end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const only = process.argv.slice(2);
const failed = [];
const selected = (name) => !only.length || only.some((o) => name.startsWith(o));

// The journeys need a browser: find it (or install it) before anything runs, so a machine
// without one fails at once with what to install instead of after every other stage.
if (selected('end-to-end journeys')) {
  const chromium = ensureChromium();
  if (!chromium) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = chromium;
}
// The same for PostgreSQL and Redis, when the backend's second run is among the stages.
let services = null;
if (stages.some(([name, , , opts]) => opts?.services && selected(name))) {
  services = ensureServices();
  if (!services) {
    console.error(SERVICES_HINT);
    process.exit(1);
  }
}
for (const [name, cmd, args, opts] of stages) {
  if (!selected(name)) continue;
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const env = { ...process.env, CI: process.env.CI ?? '1' };
  let running = null;
  let res = { status: 1 };
  try {
    // The SQLite run is on SQLite whatever the calling shell has set.
    delete env.QUILLORA_TEST_DATABASE_URL;
    delete env.QUILLORA_TEST_REDIS_URL;
    if (opts?.services) {
      running = await startServices(services);
      env.QUILLORA_TEST_DATABASE_URL = running.databaseUrl;
      env.QUILLORA_TEST_REDIS_URL = running.redisUrl;
    }
    res = spawnSync(cmd, args, { stdio: 'inherit', env });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  } finally {
    await running?.stop();
  }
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
