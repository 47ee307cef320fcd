/**
 * @jest-environment ./src/core/testing/node-fetch-environment.js
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { ApiClient, ApiException, MalformedReply, NO_CONNECTION_MESSAGE } from './api-client';
import { endStart } from './boot-requests';
import { Series } from './models';
import { RemoteConfig } from './remote-config';

const g = globalThis as unknown as { __nodeFetch: typeof fetch; __NodeAbortController: typeof AbortController };
globalThis.fetch = g.__nodeFetch;
globalThis.AbortController = g.__NodeAbortController;

interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  rawBody: string;
}

type Reply = { status?: number; body?: unknown; raw?: string; delayMs?: number; hangBody?: boolean };

let server: http.Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: (req: Seen) => Reply = () => ({ body: {} });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const entry: Seen = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api\/v1\//, ''),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: raw ? JSON.parse(raw) : undefined,
        rawBody: raw,
      };
      seen.push(entry);
      const r = reply(entry);
      const send = () => {
        res.statusCode = r.status ?? 200;
        if (r.hangBody) {
          res.write('{"data":');
          return;
        }
        res.setHeader('Content-Type', r.raw !== undefined ? 'text/plain' : 'application/json');
        res.end(r.raw !== undefined ? r.raw : JSON.stringify(r.body ?? {}));
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let token: string | null = null;
let language = 'en';
const storage = { token: async () => token };

function client(options = {}) {
  return new ApiClient(storage, baseUrl, { language: () => language, ...options });
}

beforeEach(() => {
  seen = [];
  token = null;
  reply = () => ({ body: {} });
  language = 'en';
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('transport', () => {
  test('headers: Accept, bearer token and language read per request; a language-bound read names its own', async () => {
    const api = client();
    reply = () => ({ body: { data: [] } });
    await api.get('ping');
    token = 'abc';
    language = 'ja';
    await api.get('ping');
    await api.home('de');
    await api.genres();
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-app-language']).toBe('en');
    expect(seen[1].headers.authorization).toBe('Bearer abc');
    expect(seen.slice(1).map((r) => r.headers['x-app-language'])).toEqual(['ja', 'de', 'ja']);
  });

  test('POST without a body sends none; with a body sends JSON', async () => {
    const api = client();
    await api.logout();
    await api.forgotPassword('a@b.c');
    expect(seen[0]).toMatchObject({ method: 'POST', path: 'auth/logout', rawBody: '' });
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[1].body).toEqual({ email: 'a@b.c' });
  });

  test.each([
    ['a bare array', [1, 2], { data: [1, 2] }],
    ['a bare value', 5, { data: 5 }],
    ['an object', { a: 1 }, { a: 1 }],
  ])('success with %s', async (_, body, expected) => {
    reply = () => ({ body });
    expect(await client().get('x')).toEqual(expected);
  });

  test('success with an empty body', async () => {
    reply = () => ({ raw: '' });
    expect(await client().get('x')).toEqual({ data: null });
  });

  test("a caller's signal stops a slow request: an abort, not a lost connection", async () => {
    reply = () => ({ body: { data: [] }, delayMs: 2000 });
    const stop = new AbortController();
    const pending = client().browse(null, 'popular', 1, null, stop.signal);
    setTimeout(() => stop.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('replies the page asked for before the bundle ran', () => {
  const g = globalThis as unknown as { window?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.window;
  });
  afterEach(() => {
    g.window = saved;
  });

  function park(path: string, parked: { token?: string | null; lang?: string; url?: string; reply?: Promise<unknown>; at?: number }) {
    g.window = {
      __quilloraBoot: {
        at: parked.at ?? Date.now(),
        requests: {
          [path]: {
            url: parked.url ?? baseUrl + path,
            token: parked.token ?? null,
            lang: parked.lang ?? 'en',
            reply: parked.reply ?? Promise.resolve({ status: 200, text: JSON.stringify({ from: 'page' }) }),
          },
        },
      },
    };
  }

  test('a parked reply of the same request is taken once, then the network answers', async () => {
    token = 'abc';
    park('home', { token: 'abc' });
    reply = () => ({ body: { from: 'network' } });
    expect(await client().get('home')).toEqual({ from: 'page' });
    expect(seen).toHaveLength(0);
    expect(await client().get('home')).toEqual({ from: 'network' });
    expect(seen).toHaveLength(1);
  });

  test.each([
    ['another token', { token: 'old' }],
    ['another language', { lang: 'ar' }],
    ['another address', { url: 'https://elsewhere.example/api/v1/home' }],
    ['a page loaded long ago', { at: Date.now() - 60_000 }],
    ['a failure to connect', { failed: true }],
  ])('one sent with %s is not used: the request goes out', async (_name, { failed, ...parked }: { failed?: boolean; token?: string; lang?: string; url?: string; at?: number }) => {
    token = 'abc';
    park('home', { token: 'abc', ...parked, ...(failed ? { reply: Promise.reject(new Error('offline')) } : {}) });
    reply = () => ({ body: { from: 'network' } });
    expect(await client().get('home')).toEqual({ from: 'network' });
    expect(seen).toHaveLength(1);
  });

  test.each([
    ['the first screen is up', () => endStart()],
    ['a write was sent', () => client().post('auth/logout')],
  ])('none is used once %s', async (_name, end) => {
    token = 'abc';
    park('home', { token: 'abc' });
    reply = () => ({ body: { from: 'network' } });
    await end();
    expect(await client().get('home')).toEqual({ from: 'network' });
  });

  test('a parked failure is the reply: a 503 becomes the same error as from the network', async () => {
    park('config', { reply: Promise.resolve({ status: 503, text: JSON.stringify({ message: 'Down for a moment.' }) }) });
    const e = await failure(client().get('config'));
    expect(e).toMatchObject({ status: 503, message: 'Down for a moment.' });
    expect(seen).toHaveLength(0);
  });
});

describe('error mapping', () => {
  test.each([
    ['field errors win over the message', 422, { message: 'Invalid', errors: { email: ['Taken', 'Bad'], name: ['x'] } }, 'Taken', null, { email: ['Taken', 'Bad'], name: ['x'] }],
    ['message and text code', 403, { message: 'Sign in first', code: 'login_required' }, 'Sign in first', 'login_required', {}],
    ['a non-text code is dropped', 409, { message: 'No', code: 7 }, 'No', null, {}],
    ['empty first field error falls back to message', 422, { message: 'Invalid', errors: { email: [] } }, 'Invalid', null, {}],
    ['a lone text is a list of one; blanks are left out', 422, { message: 'Invalid', errors: { code: 'Wrong code', name: [''], x: null } }, 'Wrong code', null, { code: ['Wrong code'] }],
    ['errors that are no object are none', 422, { message: 'Invalid', errors: ['Bad'] }, 'Invalid', null, {}],
    ['no message', 404, { errors: {} }, 'Something went wrong (404).', null, {}],
    ['numeric message in text form', 400, { message: 12 }, '12', null, {}],
  ])('%s', async (_, status, body, message, code, errors) => {
    reply = () => ({ status, body });
    const e = await failure(client().get('x'));
    expect([e.status, e.message, e.code, e.errors]).toEqual([status, message, code, errors]);
  });

  test('503 with a body that is not JSON', async () => {
    reply = () => ({ status: 503, raw: '<html>down</html>' });
    const e = await failure(client().get('x'));
    expect([e.status, e.message, e.code]).toEqual([503, 'Something went wrong (503).', null]);
  });

  test('401 runs onUnauthorized before the failure is raised', async () => {
    const api = client();
    const events: string[] = [];
    api.onUnauthorized = () => events.push('unauthorized');
    reply = () => ({ status: 401, body: { message: 'Wrong password' } });
    const e = await failure(api.login('a@b.c', 'pw').finally(() => events.push('raised')));
    expect(e.status).toBe(401);
    expect(e.message).toBe('Wrong password');
    expect(events).toEqual(['unauthorized', 'raised']);
    reply = () => ({ status: 403, body: {} });
    await failure(api.me());
    expect(events).toEqual(['unauthorized', 'raised']);
  });

  test('no server: status 0 and the no-connection message', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure(new ApiClient(storage, `http://127.0.0.1:${port}/api/v1/`).home());
    expect([e.status, e.message, e.code]).toEqual([0, NO_CONNECTION_MESSAGE, null]);
  });

  test('headers that do not arrive in time: status 0', async () => {
    reply = () => ({ delayMs: 500, body: {} });
    const e = await failure(client({ connectTimeoutMs: 50 }).get('slow'));
    expect(e.status).toBe(0);
  });

  test('a body that does not complete in time: status 0', async () => {
    reply = () => ({ hangBody: true });
    const e = await failure(client({ receiveTimeoutMs: 50 }).get('stuck'));
    expect(e.status).toBe(0);
  });
});

describe('endpoints send exactly the keys of the table', () => {
  test.each<[string, (api: ApiClient) => Promise<unknown>, Partial<Seen>]>([
    ['browse without q or genre', (a) => a.browse(null, 'popular', 1, ''), { path: 'series', query: { sort: 'popular', page: '1' } }],
    ['browse with all', (a) => a.browse('drama', 'new', 3, 'moon'), { path: 'series', query: { q: 'moon', genre: 'drama', sort: 'new', page: '3' } }],
    ['browse default page', (a) => a.browse(undefined, 'new'), { query: { sort: 'new', page: '1' } }],
    ['comments', (a) => a.comments('moon', 'top'), { path: 'series/moon/comments', query: { sort: 'top', page: '1' } }],
    ['replies', (a) => a.comments('moon', 'new', 2, 9), { query: { sort: 'new', page: '2', parent: '9' } }],
    ['guest', (a) => a.guestLogin('dev-1', 'fr'), { method: 'POST', path: 'auth/guest', body: { device_id: 'dev-1', locale: 'fr' } }],
    ['register', (a) => a.register('Ana', 'a@b.c', 'pw'), { body: { name: 'Ana', email: 'a@b.c', password: 'pw' } }],
    ['social without name', (a) => a.socialLogin('google', 'idt'), { path: 'auth/social', body: { provider: 'google', id_token: 'idt' } }],
    ['social with name', (a) => a.socialLogin('apple', 'idt', 'Ana'), { body: { provider: 'apple', id_token: 'idt', name: 'Ana' } }],
    ['social with a nonce', (a) => a.socialLogin('facebook', 'jwt', null, 'n-1'), { body: { provider: 'facebook', id_token: 'jwt', nonce: 'n-1' } }],
    ['phone verify', (a) => a.phoneVerify('+1', '123456'), { path: 'auth/phone/verify', body: { phone: '+1', code: '123456' } }],
    ['progress', (a) => a.saveProgress(5, 12, false, 10), { path: 'episodes/5/progress', body: { position: 12, completed: false, watched: 10 } }],
    ['comment', (a) => a.postComment('moon', 'hi'), { body: { body: 'hi' } }],
    ['reply', (a) => a.postComment('moon', 'hi', 4, 8), { body: { body: 'hi', episode_id: 4, parent_id: 8 } }],
    ['report without details', (a) => a.report('episode', 3, 'spam', ''), { path: 'reports', body: { type: 'episode', id: 3, reason: 'spam' } }],
    ['report with details', (a) => a.report('comment', 3, 'other', 'rude'), { body: { type: 'comment', id: 3, reason: 'other', details: 'rude' } }],
    ['contact', (a) => a.contact('A', 'a@b.c', 'Hi', 'Text'), { path: 'contact', body: { name: 'A', email: 'a@b.c', subject: 'Hi', body: 'Text' } }],
    ['delete account', (a) => a.deleteAccount(), { method: 'DELETE', path: 'me', rawBody: '' }],
    ['forget history', (a) => a.forgetHistory('moon'), { method: 'DELETE', path: 'me/history/moon' }],
    ['like comment', (a) => a.likeComment(11), { method: 'POST', path: 'comments/11/like', rawBody: '' }],
    ['slug cannot change the path', (a) => a.toggleFavorite('../me'), { path: 'series/..%2Fme/favorite' }],
    ['config', (a) => a.config(), { method: 'GET', path: 'config', rawBody: '', query: {} }],
    ['login', (a) => a.login('a@b.c', 'pw'), { method: 'POST', path: 'auth/login', body: { email: 'a@b.c', password: 'pw' } }],
    ['phone start', (a) => a.phoneStart('+1'), { method: 'POST', path: 'auth/phone/start', body: { phone: '+1' } }],
    ['forgot', (a) => a.forgotPassword('a@b.c'), { method: 'POST', path: 'auth/forgot', body: { email: 'a@b.c' } }],
    ['reset', (a) => a.resetPassword('ab12', 'new-secret'), { method: 'POST', path: 'auth/reset', body: { token: 'ab12', password: 'new-secret' } }],
    ['me', (a) => a.me(), { method: 'GET', path: 'me', query: {} }],
    ['home', (a) => a.home(), { method: 'GET', path: 'home', query: {} }],
    ['genres', (a) => a.genres(), { method: 'GET', path: 'genres', query: {} }],
    ['series', (a) => a.series('moon'), { method: 'GET', path: 'series/moon', query: {} }],
    ['episodes', (a) => a.episodes('moon'), { method: 'GET', path: 'series/moon/episodes', query: {} }],
    ['play', (a) => a.play(7), { method: 'GET', path: 'episodes/7/play', query: {} }],
    ['like', (a) => a.like(7), { method: 'POST', path: 'episodes/7/like', rawBody: '' }],
    ['favourite', (a) => a.toggleFavorite('moon'), { method: 'POST', path: 'series/moon/favorite', rawBody: '' }],
    ['my list', (a) => a.myList(), { method: 'GET', path: 'me/list', query: {} }],
    ['history', (a) => a.history(), { method: 'GET', path: 'me/history', query: {} }],
    ['clear history', (a) => a.clearHistory(), { method: 'DELETE', path: 'me/history', rawBody: '' }],
    ['feed', (a) => a.feed(), { method: 'GET', path: 'feed', query: {} }],
    ['delete comment', (a) => a.deleteComment(11), { method: 'DELETE', path: 'comments/11', rawBody: '' }],
    ['languages', (a) => a.languages(), { method: 'GET', path: 'languages', query: {} }],
    ['translations', (a) => a.translations('pt'), { method: 'GET', path: 'languages/pt', query: {} }],
  ])('%s', async (_, call, expected) => {
    reply = () => ({
      body: {
        token: 't',
        user: { id: 1 },
        comment: { id: 1 },
        data: [],
        series: { id: 1, slug: 'moon', title: 'Moon' },
        similar: [],
        episode: { id: 7 },
      },
    });
    await call(client());
    expect(seen).toHaveLength(1);
    const { method, path, query, body, rawBody } = seen[0];
    expect({ method, path, query, body, rawBody }).toMatchObject(expected);
    if (expected.query) expect(query).toEqual(expected.query);
    if (expected.body) expect(body).toEqual(expected.body);
  });
});

describe('endpoint replies', () => {
  test('auth operations give the token and the user', async () => {
    reply = () => ({ body: { token: 99, user: { id: 5, is_guest: true } } });
    const r = await client().guestLogin('d', 'en');
    expect(r.token).toBe('99');
    expect(r.user).toMatchObject({ id: '5', isGuest: true });
  });

  test('series: detail, resume and similar', async () => {
    reply = () => ({ body: { series: { id: 1, slug: 's', title: 'S' }, resume: { episode_number: '4' }, similar: [{ id: 2, slug: 't', title: 'T' }] } });
    const r = await client().series('s');
    expect(r.series).toBeInstanceOf(Series);
    expect(r.resume).toBe(4);
    expect(r.similar.map((c) => c.slug)).toEqual(['t']);
    reply = () => ({ body: { series: { id: 1, slug: 's', title: 'S' }, similar: [] } });
    expect((await client().series('s')).resume).toBeNull();
  });

  test('likes, favourites and browse paging', async () => {
    reply = () => ({ body: { liked: 1 } });
    expect(await client().like(3)).toEqual({ liked: false, likes: 0 });
    reply = () => ({ body: { liked: true, likes: '12', is_favorite: true } });
    expect(await client().likeComment(3)).toEqual({ liked: true, likes: 12 });
    expect(await client().toggleFavorite('s')).toBe(true);
    reply = () => ({ body: { data: [], meta: { last_page: '4' } } });
    expect((await client().browse(null, 'new')).lastPage).toBe(4);
    reply = () => ({ body: { data: [] } });
    expect((await client().browse(null, 'new')).lastPage).toBe(1);
  });

  test('episodes come with the announced next one, or none when it is missing or has no time', async () => {
    const api = client();
    reply = () => ({ body: { data: [{ id: 1, number: 1 }], next_release: { number: '6', at: '2030-01-02T03:04:05Z' } } });
    const list = await api.episodes('moon');
    expect(list.episodes).toHaveLength(1);
    expect(list.nextRelease).toEqual({ number: 6, at: new Date(Date.UTC(2030, 0, 2, 3, 4, 5)) });
    reply = () => ({ body: { data: [], next_release: { number: 7, at: 'soon' } } });
    expect((await api.episodes('moon')).nextRelease).toBeNull();
    reply = () => ({ body: { data: [], next_release: { at: '2030-01-02T03:04:05Z' } } });
    expect((await api.episodes('moon')).nextRelease?.number).toBe(0);
    reply = () => ({ body: { data: [] } });
    expect((await api.episodes('moon')).nextRelease).toBeNull();
  });

  test('languages tolerate a missing or malformed list; translations become texts', async () => {
    reply = () => ({ body: { data: 'nope' } });
    expect(await client().languages()).toEqual({ defaultCode: 'en', languages: [] });
    reply = () => ({ body: { default: 'es', data: [{ code: 'es', version: 2 }, 'x'] } });
    const r = await client().languages();
    expect(r.defaultCode).toBe('es');
    expect(r.languages.map((l) => [l.code, l.version])).toEqual([['es', '2']]);
    reply = () => ({ body: { strings: { a: 'b', n: 3, f: true } } });
    expect(await client().translations('es')).toEqual({ a: 'b', n: '3', f: 'true' });
    reply = () => ({ body: {} });
    expect(await client().translations('es')).toEqual({});
  });

  test('config gives the RemoteConfig', async () => {
    reply = () => ({ body: { app_name: 'Q' } });
    const c = await client().config();
    expect(c).toBeInstanceOf(RemoteConfig);
    expect(c.appName).toBe('Q');
  });

  test.each<[string, unknown, (api: ApiClient) => Promise<unknown>]>([
    ['me without user', {}, (a) => a.me()],
    ['login without user', { token: 't' }, (a) => a.login('a', 'b')],
    ['login without token', { user: { id: 1 } }, (a) => a.login('a', 'b')],
    ['series without series', { similar: [] }, (a) => a.series('s')],
    ['series without similar', { series: { id: 1, slug: 's', title: 'S' } }, (a) => a.series('s')],
    ['play without episode', {}, (a) => a.play(1)],
    ['comment reply without comment', { pending: true }, (a) => a.postComment('s', 'b')],
    ['feed without data', {}, (a) => a.feed()],
    ['genres with a non-object entry', { data: [{ name: 'a', slug: 'a' }, 'b'] }, (a) => a.genres()],
    ['history as a bare object', { data: { a: 1 } }, (a) => a.history()],
    ['my list entry with a broken field', { data: [{ id: 1, slug: 's', title: 't', poster: 5 }] }, (a) => a.myList()],
  ])('malformed reply (%s) is not an ApiException', async (_, body, call) => {
    reply = () => ({ body });
    const error = await call(client()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MalformedReply);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
