import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, WEB_DIR } from './web-build';

export type Json = any; // replies are checked by the tests themselves

export interface ServerHandle {
  /** Origin the app is served from, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Base of the REST API, ending in "/api/v1/". */
  apiUrl: string;
  /** Calls the control API (`/__control/…`) with the test's token. */
  control(method: string, route: string, body?: unknown): Promise<Json>;
  /** Calls the REST API like a client would; `route` has no leading slash ("auth/guest"). */
  api(method: string, route: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }>;
  /** Registers a fresh e-mail account and returns its token and user. */
  register(name?: string): Promise<{ token: string; user: Json; email: string; password: string }>;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function freePort(): Promise<number> {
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

async function waitUntilUp(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${log()}`);
}

class Backend implements ServerHandle {
  url: string;
  apiUrl: string;
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    private port: number,
    private dir: string,
    private controlToken: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.apiUrl = `${this.url}/api/v1/`;
  }

  async start() {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        QUILLORA_DB: path.join(this.dir, 'quillora.db'),
        QUILLORA_CONFIG: path.join(this.dir, 'config.json'),
        QUILLORA_WEB_DIR: WEB_DIR,
        QUILLORA_CONTROL_TOKEN: this.controlToken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (this.output += d));
    child.stderr?.on('data', (d) => (this.output += d));
    this.child = child;
    await waitUntilUp(`${this.apiUrl}config`, child, () => this.output);
  }

  async stop() {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000);
    });
  }

  log() {
    return this.output;
  }

  async control(method: string, route: string, body?: unknown) {
    const res = await fetch(`${this.url}/__control/${route.replace(/^\//, '')}`, {
      method,
      headers: {
        'X-Control-Token': this.controlToken,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${route} → ${res.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }

  async api(method: string, route: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(this.apiUrl + route.replace(/^\//, ''), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Json = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed };
  }

  async register(name = 'Test Viewer') {
    const email = `viewer-${randomBytes(4).toString('hex')}@example.com`;
    const password = 'correct-horse-42';
    const res = await this.api('POST', 'auth/register', { name, email, password });
    if (res.status !== 200 && res.status !== 201) throw new Error(`register → ${res.status}: ${JSON.stringify(res.body)}`);
    return { token: String(res.body.token), user: res.body.user, email, password };
  }
}

export const test = base.extend<{ server: ServerHandle }>({
  server: async ({}, use, testInfo) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-'));
    copyFileSync(path.join(ROOT, 'server/config.json'), path.join(dir, 'config.json'));
    const backend = new Backend(await freePort(), dir, randomBytes(16).toString('hex'));
    await backend.start();
    await use(backend);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server-log', { body: backend.log(), contentType: 'text/plain' });
    }
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');

export { expect };
