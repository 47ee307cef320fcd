import { test, expect } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './web-build';

// Two exports one after the other, sharing Metro's transform cache, each with its own EXPO_PUBLIC_
// values: each bundle carries its own and none of the other's. The cache is one of their own (in
// a temporary folder, so runs leave nothing behind), and it starts empty: the second export
// would be answered from transforms the first one just made.

const bundleText = (dir: string) => {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
};

test('each export carries the EXPO_PUBLIC_ values it was built with', async () => {
  test.setTimeout(600_000);
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillora-build-settings-'));
  try {
    const tag = randomBytes(4).toString('hex');
    const builds = ['a', 'b'].map((name) => ({
      dir: path.join(root, name),
      env: {
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:9/${name}-${tag}/api/v1/`,
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: `client-${name}-${tag}.apps.example`,
        // Metro keeps its transform cache in the temporary folder.
        TMPDIR: path.join(root, 'tmp'),
      },
    }));
    mkdirSync(path.join(root, 'tmp'));
    for (const b of builds) exportWeb(b.dir, b.env, 'pipe');
    for (const [own, other] of [builds, [...builds].reverse()]) {
      const text = bundleText(own.dir);
      for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'] as const) {
        expect(text, `${name} of ${path.basename(own.dir)}`).toContain(own.env[name]);
        expect(text, `${name} of the other export`).not.toContain(other.env[name]);
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
