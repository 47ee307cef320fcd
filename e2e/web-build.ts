import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
// E2E_WEB_DIR lets two runs side by side each test their own build.
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(ROOT, 'test-output', 'web');

/** The web export with a same-origin API base, so one build serves every test's backend port. */
export function buildWeb(outDir: string) {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '/api/v1/', CI: '1' },
  });
  // Brotli and gzip copies for the backend to send as they are.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/compress-web.ts', outDir], { cwd: ROOT, stdio: 'inherit' });
}
