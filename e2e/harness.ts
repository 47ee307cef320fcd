import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, spawnServer, stopServer, waitUntilUp, type ServerProcess } from './backend-process';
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

class Backend implements ServerHandle {
  url: string;
  apiUrl: string;
  private server: ServerProcess | null = null;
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
    if (this.server) return;
    const server = spawnServer(ROOT, { port: this.port, dir: this.dir, webDir: WEB_DIR, controlToken: this.controlToken });
    this.server = server;
    await waitUntilUp(`${this.apiUrl}config`, server);
  }

  async stop() {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await stopServer(server.child);
    // Keep what a stopped run printed for the log attached to a failure.
    this.output += server.log();
  }

  log() {
    return this.output + (this.server?.log() ?? '');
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
  // Playwright reads a fixture's dependencies from this object pattern; the server needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide, testInfo) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-'));
    copyFileSync(path.join(ROOT, 'server/config.json'), path.join(dir, 'config.json'));
    const backend = new Backend(await freePort(), dir, randomBytes(16).toString('hex'));
    await backend.start();
    await provide(backend);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server-log', { body: backend.log(), contentType: 'text/plain' });
    }
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
});

export const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');

export type Prefs = Record<string, string | number | boolean>;

/** Opens `location` in a browser that has seen the onboarding, with these preferences stored. */
export async function launch(page: Page, location: string, prefs: Prefs = {}) {
  await page.addInitScript((p) => {
    localStorage.setItem('quillora.prefs.onboarding_done', 'true');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`quillora.prefs.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto(location);
}

/** The episode page on screen in the player, and the item on screen in the feed. */
export const activePage = (page: Page) => page.locator('[data-testid="episode-page"][data-active="true"]');
export const activeFeedPage = (page: Page) => page.locator('[data-testid="feed-page"][data-active="true"]');

export { expect };
