import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
// E2E_WEB_DIR lets two runs side by side each test their own build.
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(ROOT, 'test-output', 'web');

/**
 * `expo export -p web` into `outDir` with these build settings on top of the environment.
 * Metro's transform cache is kept: its key covers the EXPO_PUBLIC_ values (metro.config.js), so a
 * transform made with other values is never reused.
 */
export function exportWeb(outDir: string, env: Record<string, string>, stdio: 'inherit' | 'pipe' = 'inherit') {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio,
    env: { ...process.env, ...env, CI: '1' },
  });
}

/** The web export with a same-origin API base, so one build serves every test's backend port. */
export function buildWeb(outDir: string) {
  exportWeb(outDir, { EXPO_PUBLIC_API_BASE_URL: '/api/v1/' });
  // Brotli and gzip copies for the backend to send as they are.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/compress-web.ts', outDir], { cwd: ROOT, stdio: 'inherit' });
}
