/*
 * Runs a server process in its own temporary directory, waits until it answers, and returns its
 * address with the function that cleans both up.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, spawnServer, stopServer, waitUntilUp } from '../../e2e/backend-process';

export interface Backend {
  /**
   * No trailing slash: callers append paths that begin with one.
   */
  url: string;
  stop(): Promise<void>;
}

/** The reference backend on a free port with a throw-away database, serving `webDir`. */
export async function startBackend(root: string, webDir: string): Promise<Backend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'));
  copyFileSync(path.join(root, 'server/config.json'), path.join(dir, 'config.json'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawnServer(root, { port, dir, webDir, controlToken: randomBytes(16).toString('hex'), env: { LOG_LEVEL: 'warn' } });
  // The process ends before its directory is deleted, so it isn't still using those files.
  const stop = async () => {
    await stopServer(server.child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${url}/api/v1/config`, server);
  } catch (err) {
    // On failure the caller never receives `stop`, so cleanup must happen here.
    await stop();
    throw err;
  }
  return { url, stop };
}
