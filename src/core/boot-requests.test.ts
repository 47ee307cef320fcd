import { bootScript, dismissEarlyView } from './boot-requests';

/** Just enough of the DOM for the page's inline script. */
class FakeElement {
  style = { cssText: '' };
  children: FakeElement[] = [];
  attributes: Record<string, string> = {};
  parentNode: FakeElement | null = null;
  id = '';
  dir = '';
  textContent = '';
  src = '';
  alt = '';
  onload: (() => void) | null = null;
  constructor(readonly tag: string) {}
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  appendChild(child: FakeElement) {
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  removeChild(child: FakeElement) {
    this.children = this.children.filter((c) => c !== child);
    child.parentNode = null;
  }
  all(): FakeElement[] {
    return [this, ...this.children.flatMap((c) => c.all())];
  }
}

const HOME = {
  featured: [{ slug: 'the-midnight-contract', title: '<b>The Midnight Contract</b>', synopsis: 'A contract.', poster: '/media/posters/series-1.jpg' }],
  shelves: [],
};
const CONFIG = { app_name: 'Quillora', maintenance_mode: false, force_update: false, min_app_version: '1.0.0', force_login: false };
const ME = { user: { id: 'u1', is_guest: true } };

interface Run {
  stored?: Record<string, string>;
  path?: string;
  browserLanguage?: string;
  replies?: Partial<Record<'config' | 'me' | 'home', { status: number; body: unknown }>>;
  before?: (win: Record<string, unknown>) => void;
  readyState?: string;
}

const START_SCRIPTS = ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/entry-2.js'];

const SCRIPT = bootScript({ base: '/api/v1/', codes: ['en', 'ar', 'fr'], rtl: ['ar'], version: '1.1.0', appName: 'Quillora' });

async function run({ stored = {}, path = '/', browserLanguage = 'en-US', replies = {}, before, readyState = 'interactive' }: Run = {}) {
  const fetches: { url: string; headers: Record<string, string> }[] = [];
  const body = new FakeElement('body');
  const win: Record<string, unknown> = {
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    devicePixelRatio: 1,
  };
  const loaded: (() => void)[] = [];
  const document = {
    createElement: (tag: string) => new FakeElement(tag),
    body,
    documentElement: { clientWidth: 390 },
    readyState,
    querySelectorAll: (selector: string) => (selector === 'link[data-start-script]' ? START_SCRIPTS.map((href) => ({ href })) : []),
    addEventListener: (type: string, fn: () => void) => type === 'DOMContentLoaded' && loaded.push(fn),
  };
  const answers: Record<string, { status: number; body: unknown }> = {
    config: { status: 200, body: CONFIG },
    me: { status: 200, body: ME },
    home: { status: 200, body: HOME },
    languages: { status: 200, body: { data: [] } },
    genres: { status: 200, body: { data: [] } },
    ...replies,
  };
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    fetches.push({ url, headers: init.headers });
    const answer = answers[url.replace('/api/v1/', '')];
    before?.(win);
    return Promise.resolve({ status: answer.status, text: () => Promise.resolve(JSON.stringify(answer.body)) });
  };
  const timers: (() => void)[] = [];
  new Function('window', 'navigator', 'location', 'document', 'fetch', 'matchMedia', 'setTimeout', 'requestAnimationFrame', SCRIPT)(
    win,
    { language: browserLanguage },
    { pathname: path },
    document,
    fetch,
    () => ({ matches: false }),
    (fn: () => void) => timers.push(fn),
    (fn: () => void) => fn(),
  );
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  const view = body.children.find((c) => c.id === 'boot-home') ?? null;
  const started = () => body.children.filter((c) => c.tag === 'script').map((c) => `${c.src}${(c as unknown as { async: boolean }).async ? ' async' : ''}`);
  return { fetches, win, view, timers, started, loaded };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const returning = { 'quillora.secure.token': 'tok-123', 'quillora.prefs.onboarding_done': 'true' };

describe('start requests sent by the page', () => {
  test.each([
    ['a stored language', { 'quillora.prefs.locale': '"ar"' }, 'fr-CA', 'ar'],
    ['an unknown stored language: the browser one', { 'quillora.prefs.locale': '"xx"' }, 'fr-CA', 'fr'],
    ['no stored language, an unknown browser one: English', {}, 'sw-KE', 'en'],
  ])('%s', async (_name, stored, browserLanguage, lang) => {
    const { fetches } = await run({ stored, browserLanguage });
    expect(fetches.map((f) => f.url)).toEqual(['/api/v1/config', '/api/v1/languages', '/api/v1/genres']);
    for (const f of fetches) expect(f.headers).toEqual({ Accept: 'application/json', 'X-App-Language': lang });
  });

  test('with a token the account and home leave too, with the token; each reply is parked by path', async () => {
    const { fetches, win } = await run({ stored: returning });
    expect(fetches.map((f) => f.url)).toEqual(['/api/v1/config', '/api/v1/languages', '/api/v1/genres', '/api/v1/me', '/api/v1/home']);
    expect(fetches[4].headers.Authorization).toBe('Bearer tok-123');
    const boot = win.__quilloraBoot as { requests: Record<string, { url: string; token: string; lang: string; reply: Promise<unknown> }> };
    expect(boot.requests.home).toMatchObject({ url: '/api/v1/home', token: 'tok-123', lang: 'en' });
    await expect(boot.requests.home.reply).resolves.toEqual({ status: 200, text: JSON.stringify(HOME) });
  });
});

describe('the early view of home', () => {
  test("a returning user's start draws the first spotlight: sized poster, title as text, hidden from assistive technology", async () => {
    const { view, timers } = await run({ stored: returning });
    expect(view).not.toBeNull();
    expect(view!.attributes['aria-hidden']).toBe('true');
    expect(view!.style.cssText).toContain('pointer-events:none');
    const all = view!.all();
    const poster = all.find((e) => e.attributes.fetchpriority === 'high')!;
    // 82 % of 390 less the card margins is 308 px: the 320 size.
    expect(poster.src).toBe('/media/posters/series-1.jpg?w=320');
    expect(all.some((e) => e.textContent === '<b>The Midnight Contract</b>')).toBe(true);
    poster.onload?.();
    expect(view!.attributes['data-painted']).toBe('');
    // It goes by itself in the end.
    timers.forEach((t) => t());
    expect(view!.parentNode).toBeNull();
  });

  test('right to left for a right-to-left language', async () => {
    const { view } = await run({ stored: { ...returning, 'quillora.prefs.locale': '"ar"' } });
    expect(view!.dir).toBe('rtl');
  });

  test.each([
    ['maintenance', { replies: { config: { status: 200, body: { ...CONFIG, maintenance_mode: true } } } }],
    ['a forced update above this version', { replies: { config: { status: 200, body: { ...CONFIG, force_update: true, min_app_version: '1.2.0' } } } }],
    ['sign-in required for a guest', { replies: { config: { status: 200, body: { ...CONFIG, force_login: true } } } }],
    ['a failed configuration', { replies: { config: { status: 503, body: { message: 'down' } } } }],
    ['home without a poster', { replies: { home: { status: 200, body: { featured: [{ title: 'X', poster: null }], shelves: [] } } } }],
    ['a malformed home', { replies: { home: { status: 200, body: 'not json' } } }],
    ['another location (a deep link)', { path: '/series/the-midnight-contract' }],
    ['onboarding not done', { stored: { 'quillora.secure.token': 'tok-123' } }],
    ['the app already up', { before: (win: Record<string, unknown>) => ((win.__quilloraBoot as { done: boolean }).done = true) }],
  ] as [string, Run][])('none for %s', async (_name, extra) => {
    const { view } = await run({ stored: returning, ...extra });
    expect(view).toBeNull();
  });

  test('a forced update this version meets still draws it', async () => {
    const { view } = await run({ stored: returning, replies: { config: { status: 200, body: { ...CONFIG, force_update: true, min_app_version: '1.1.0' } } } });
    expect(view).not.toBeNull();
  });

  test('the app removes it and stops one still on its way', () => {
    const removed = jest.fn();
    const g = globalThis as unknown as { window?: unknown; document?: unknown };
    const saved = { window: g.window, document: g.document };
    const boot = { at: 0, requests: {}, done: false };
    g.window = { __quilloraBoot: boot };
    g.document = { getElementById: (id: string) => (id === 'boot-home' ? { remove: removed } : null) };
    try {
      dismissEarlyView();
    } finally {
      g.window = saved.window;
      g.document = saved.document;
    }
    expect(removed).toHaveBeenCalled();
    expect(boot.done).toBe(true);
  });
});

describe('start requests for a series page', () => {
  const SERIES = { series: { slug: 'the-midnight-contract', title: 'The Midnight Contract', poster: '/media/posters/series-1.jpg' } };

  async function open(path: string, reply: { status: number; body: unknown } = { status: 200, body: SERIES }, stored: Record<string, string> = returning) {
    const head = new FakeElement('head');
    const body = new FakeElement('body');
    const fetches: string[] = [];
    const win: Record<string, unknown> = { localStorage: { getItem: (k: string) => stored[k] ?? null }, devicePixelRatio: 2 };
    const document = { createElement: (tag: string) => new FakeElement(tag), head, body, documentElement: { clientWidth: 390 }, readyState: 'complete', querySelectorAll: () => [] };
    const fetch = (url: string) => {
      fetches.push(url);
      const answer = url.includes('/series/') && !url.endsWith('/episodes') ? reply : { status: 200, body: {} };
      return Promise.resolve({ status: answer.status, text: () => Promise.resolve(JSON.stringify(answer.body)) });
    };
    new Function('window', 'navigator', 'location', 'document', 'fetch', 'matchMedia', 'setTimeout', SCRIPT)(
      win,
      { language: 'en' },
      { pathname: path },
      document,
      fetch,
      () => ({ matches: false }),
      () => undefined,
    );
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    const boot = win.__quilloraBoot as { requests: Record<string, { url: string } | undefined> };
    const view = body.children.find((c) => c.id === 'boot-home') ?? null;
    return { fetches, boot, view, preloads: head.children.filter((c) => c.tag === 'link') as unknown as { rel: string; as: string; href: string; attributes: Record<string, string> }[] };
  }

  test('asks for the series and its episodes under the paths the app uses, then preloads the poster in the drawn size', async () => {
    const { fetches, boot, preloads } = await open('/series/caf%C3%A9%20noir');
    expect(fetches.slice(5)).toEqual(['/api/v1/series/caf%C3%A9%20noir', '/api/v1/series/caf%C3%A9%20noir/episodes']);
    expect(boot.requests['series/caf%C3%A9%20noir']?.url).toBe('/api/v1/series/caf%C3%A9%20noir');
    // 128 points at 2 device pixels each: the 320 size.
    expect(preloads).toMatchObject([{ rel: 'preload', as: 'image', href: '/media/posters/series-1.jpg?w=320', attributes: { fetchpriority: 'high' } }]);
  });

  test.each([
    ['another page', '/series/a/b', undefined],
    ['a malformed address', '/series/%E0%A4%A', undefined],
  ])('%s asks for no series', async (_name, path) => {
    const { fetches, preloads } = await open(path);
    expect(fetches.some((u) => u.includes('/series/'))).toBe(false);
    expect(preloads).toEqual([]);
  });

  test('a failed series reply preloads and draws nothing', async () => {
    const { preloads, view } = await open('/series/gone', { status: 404, body: { message: 'Not found' } });
    expect(preloads).toEqual([]);
    expect(view).toBeNull();
  });

  test("a returning user's early view is the top of the series page: blurred backdrop and the poster in its place", async () => {
    const { view } = await open('/series/the-midnight-contract');
    expect(view?.attributes['aria-hidden']).toBe('true');
    const pictures = view!.all().filter((e) => e.tag === 'img');
    expect(pictures.map((p) => p.src)).toEqual(['/media/posters/series-1.jpg?w=160', '/media/posters/series-1.jpg?w=320']);
    expect(pictures[1].style.cssText).toContain('width:128px;height:190px');
    // Nothing of home's spotlight.
    expect(view!.all().some((e) => e.textContent === 'The Midnight Contract')).toBe(false);
  });

  test('a first visit (no token) asks for the series but draws no early view', async () => {
    const { fetches, view } = await open('/series/the-midnight-contract', undefined, {});
    expect(fetches).toContain('/api/v1/series/the-midnight-contract');
    expect(view).toBeNull();
  });
});


describe("the app's own scripts", () => {
  test('start at once, in order and not async, when there is to be no early view', async () => {
    const { started } = await run();
    expect(started()).toEqual(START_SCRIPTS);
  });

  test('wait for a page still being read', async () => {
    const { started, loaded } = await run({ readyState: 'loading' });
    expect(started()).toEqual([]);
    loaded.forEach((fn) => fn());
    expect(started()).toEqual(START_SCRIPTS);
  });

  test('start once the early view is painted: its poster loaded, decoded and a frame drawn', async () => {
    const { view, timers, started } = await run({ stored: returning });
    expect(started()).toEqual([]);
    const poster = view!.all().find((e) => e.tag === 'img' && e.attributes.fetchpriority === 'high')!;
    let decoded!: () => void;
    Object.assign(poster, { decode: () => new Promise<void>((r) => (decoded = r)) });
    const pending = timers.length;
    poster.onload?.();
    await flush();
    expect(timers.length).toBe(pending);
    decoded();
    await flush();
    timers.pop()?.();
    expect(started()).toEqual(START_SCRIPTS);
    // Later signals start nothing twice.
    timers.forEach((t) => t());
    expect(started()).toEqual(START_SCRIPTS);
  });

  test("where the browser reports its largest paint, start when that paint is the poster's", async () => {
    let report!: (entries: { element: unknown }[]) => void;
    let stopped = false;
    class Observer {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(fn: (list: { getEntries(): { element: unknown }[] }) => void) {
        report = (entries) => fn({ getEntries: () => entries });
      }
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
      disconnect() {
        stopped = true;
      }
    }
    const { view, timers, started } = await run({ stored: returning, before: (win) => (win.PerformanceObserver = Observer) });
    const poster = view!.all().find((e) => e.tag === 'img' && e.attributes.fetchpriority === 'high')!;
    poster.onload?.();
    await flush();
    timers.slice(1).forEach((t) => t());
    report([{ element: view }]);
    expect(started()).toEqual([]);
    report([{ element: poster }]);
    expect(started()).toEqual(START_SCRIPTS);
    expect(stopped).toBe(true);
  });

  test('start after the cap when the poster never comes', async () => {
    const { timers, started } = await run({ stored: returning });
    // The first timer the script sets is the cap.
    timers[0]();
    expect(started()).toEqual(START_SCRIPTS);
  });

  test('start at once when home sends the start elsewhere', async () => {
    const { view, started } = await run({ stored: returning, replies: { config: { status: 200, body: { ...CONFIG, maintenance_mode: true } } } });
    expect(view).toBeNull();
    expect(started()).toEqual(START_SCRIPTS);
  });

  test('start even when storage cannot be read, which leaves the requests to the app', () => {
    const body = new FakeElement('body');
    const win: Record<string, unknown> = {};
    Object.defineProperty(win, 'localStorage', {
      get() {
        throw new Error('disabled');
      },
    });
    const document = { body, readyState: 'complete', createElement: (tag: string) => new FakeElement(tag), querySelectorAll: () => START_SCRIPTS.map((href) => ({ href })) };
    new Function('window', 'document', 'setTimeout', SCRIPT)(win, document, () => undefined);
    expect(body.children.map((c) => c.src)).toEqual(START_SCRIPTS);
    expect(win.__quilloraBoot).toBeUndefined();
  });
});
