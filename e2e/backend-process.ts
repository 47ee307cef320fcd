// Starting and stopping the reference backend as a child process, for the journeys and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything the server printed so far. */
  log(): string;
}

/** Spawns the server on 127.0.0.1:`port` with its database and configuration in `dir`. */
export function spawnServer(root: string, opts: { port: number; dir: string; webDir: string; controlToken: string; env?: Record<string, string> }): ServerProcess {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      QUILLORA_DB: path.join(opts.dir, 'quillora.db'),
      QUILLORA_CONFIG: path.join(opts.dir, 'config.json'),
      QUILLORA_WEB_DIR: opts.webDir,
      QUILLORA_CONTROL_TOKEN: opts.controlToken,
      // Phone codes go to the development sink, which the journeys read through the control API.
      QUILLORA_DEV: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  return { child, log: () => output };
}

/** Resolves once `url` answers 200; fails when the server exits or a minute passes. */
export async function waitUntilUp(url: string, server: ServerProcess) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`server exited early (${server.child.exitCode}):\n${server.log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${server.log()}`);
}

/** SIGTERM, then SIGKILL after 3 s if it is still running. */
export async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
