#!/usr/bin/env node
// One-command demo: install when needed, build the web app, start the backend that serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args, env = {}) => {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (res.status !== 0) process.exit(res.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// The backend serves the web export itself, so the app calls its API on the same origin
// (whatever host and port the server listens on). The export goes where the server reads it.
const webDir = process.env.QUILLORA_WEB_DIR || 'dist';
console.log('Building the web app…');
run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], { EXPO_PUBLIC_API_BASE_URL: '/api/v1/' });
run(process.execPath, ['--import', 'tsx', 'scripts/compress-web.ts', webDir]);

console.log('Starting the backend…');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  // Without a line per request the log shows what a demo needs from it: the address and
  // the sign-in codes of the development text-message sink.
  // Development mode: sign-in codes go to this log instead of a text-message gateway.
  env: { QUILLORA_REQUEST_LOG: '0', QUILLORA_DEV: '1', ...process.env, QUILLORA_WEB_DIR: webDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
