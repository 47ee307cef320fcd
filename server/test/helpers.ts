/*
 * Provides the test files with a complete application on throwaway files, plus shortcuts for
 * talking to it. `startServer` prepares a temporary directory, builds the app there and returns an
 * object whose `guest`, `member` and `control` methods all go through one `call` function.
 * Requests are injected into the app, so no port is opened. Whoever starts a server must call
 * `close`, which stops the app and deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';

export const CONTROL_TOKEN = 'test-control-token';

export interface Reply {
  status: number;
  /**
   * The parsed body, or null when the response is not JSON; `body` keeps the raw text in either
   * case.
   */
  json: any;
  headers: Record<string, unknown>;
  body: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  configPath: string;
  call(method: string, url: string, opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string }): Promise<Reply>;
  guest(deviceId?: string): Promise<{ token: string; user: any }>;
  member(email?: string, name?: string): Promise<{ token: string; user: any }>;
  control(method: string, url: string, body?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * Shared by all servers started in the same process, so generated device ids and e-mail addresses
 * do not repeat.
 */
let counter = 0;

/** A server on a fresh temporary database, config file and web directory. */
export async function startServer(extra: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const configPath = path.join(dir, 'config.json');
  // A copy, so tests can edit or break the configuration without touching the real file.
  fs.copyFileSync(path.resolve(__dirname, '..', 'config.json'), configPath);
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), 'console.log(2)');
  // `extra` is spread last, so a caller's value replaces the default, even when that value is
  // undefined.
  const app = await buildServer({
    dbPath: path.join(dir, 'test.db'),
    configPath,
    webDir,
    controlToken: CONTROL_TOKEN,
    development: true,
    ...extra,
  });

  const call: TestServer['call'] = async (method, url, opts = {}) => {
    // Copied so that the additions below do not alter the caller's object.
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    // `raw` takes precedence over `body` and is sent unchanged, with no content type added. This
    // allows payloads that are not valid JSON.
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      // A content type supplied by the caller is kept.
      headers['content-type'] ??= 'application/json';
    }
    const res = await app.inject({ method: method as any, url, headers, payload });
    let json: any = null;
    try {
      // Throws for bodies such as HTML pages, which is not an error here.
      json = res.json();
    } catch {
      json = null;
    }
    return { status: res.statusCode, json, headers: res.headers, body: res.body };
  };

  const server: TestServer = {
    app,
    dir,
    configPath,
    call,
    async guest(deviceId = `device-${++counter}-${Date.now()}`) {
      const r = await call('POST', '/api/v1/auth/guest', { body: { device_id: deviceId, locale: 'en' } });
      // Fails at once with the server's answer, instead of letting a test continue with an
      // undefined token. A guest login answers 200, a registration 201.
      if (r.status !== 200) throw new Error(`guest login failed: ${r.body}`);
      return r.json;
    },
    async member(email = `user${++counter}@example.com`, name = 'Test User') {
      const r = await call('POST', '/api/v1/auth/register', { body: { name, email, password: 'password123' } });
      if (r.status !== 201) throw new Error(`register failed: ${r.body}`);
      return r.json;
    },
    control(method, url, body) {
      return call(method, `/__control${url}`, { body, headers: { 'x-control-token': CONTROL_TOKEN } });
    },
    async close() {
      // The app has to shut down first, because its database file lies in the directory removed
      // next.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Asserts the error envelope and returns it. */
export function envelope(r: Reply) {
  if (!r.json || typeof r.json.message !== 'string' || typeof r.json.errors !== 'object' || typeof r.json.code !== 'string') {
    throw new Error(`not an error envelope (${r.status}): ${r.body}`);
  }
  return r.json as { message: string; errors: Record<string, string[]>; code: string };
}
