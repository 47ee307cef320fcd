import { bootScript, endStart, takeParkedReply } from './boot-requests';

const SCRIPT = bootScript({ base: '/api/v1/', codes: ['en', 'ar', 'fr'] });

interface Run {
  stored?: Record<string, string>;
  path?: string;
  browserLanguage?: string;
}

/** Runs the page's inline script against a fake window: what it fetched and what it parked. */
async function run({ stored = {}, path = '/', browserLanguage = 'en-US' }: Run = {}) {
  const fetches: { url: string; headers: Record<string, string> }[] = [];
  const win: Record<string, unknown> = { localStorage: { getItem: (k: string) => stored[k] ?? null } };
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    fetches.push({ url, headers: init.headers });
    return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify({ url })) });
  };
  new Function('window', 'navigator', 'location', 'fetch', SCRIPT)(win, { language: browserLanguage }, { pathname: path }, fetch);
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  const boot = win.__quilloraBoot as { requests: Record<string, { url: string; token: string | null; lang: string; reply: Promise<unknown> } | undefined> } | undefined;
  return { urls: fetches.map((f) => f.url), fetches, boot, win };
}

const returning = {
  'quillora.secure.token': 'tok-123',
  'quillora.prefs.onboarding_done': 'true',
  'quillora.prefs.strings_v_en': '"v1"',
};

describe('start requests sent by the page', () => {
  test.each([
    ['a stored language', { 'quillora.prefs.locale': '"ar"' }, 'fr-CA', 'ar'],
    ['an unknown stored language: the browser one', { 'quillora.prefs.locale': '"xx"' }, 'fr-CA', 'fr'],
    ['no stored language, an unknown browser one: English', {}, 'sw-KE', 'en'],
  ])('%s', async (_name, stored, browserLanguage, lang) => {
    const { urls, fetches } = await run({ stored, browserLanguage });
    // Nothing kept of the server's texts yet: those of the language and of English come too.
    const texts = lang === 'en' ? ['/api/v1/languages/en'] : [`/api/v1/languages/${lang}`, '/api/v1/languages/en'];
    expect(urls).toEqual(['/api/v1/config', '/api/v1/languages', '/api/v1/genres', ...texts]);
    for (const f of fetches) expect(f.headers).toEqual({ Accept: 'application/json', 'X-App-Language': lang });
  });

  test.each([
    ['both kept', { 'quillora.prefs.strings_v_ar': '"v1"', 'quillora.prefs.strings_v_en': '"v1"' }, []],
    ['English kept', { 'quillora.prefs.strings_v_en': '"v1"' }, ['/api/v1/languages/ar']],
  ])("the server's texts, %s, are not asked for again", async (_name, kept, texts) => {
    const { urls } = await run({ stored: { 'quillora.prefs.locale': '"ar"', ...kept } });
    expect(urls.filter((u) => u.includes('/languages/'))).toEqual(texts);
  });

  test('with a token the account and home leave too, with the token; each reply is parked by path', async () => {
    const { urls, fetches, boot } = await run({ stored: returning });
    expect(urls).toEqual(['/api/v1/config', '/api/v1/languages', '/api/v1/genres', '/api/v1/me', '/api/v1/home']);
    expect(fetches[4].headers.Authorization).toBe('Bearer tok-123');
    expect(boot!.requests.home).toMatchObject({ url: '/api/v1/home', token: 'tok-123', lang: 'en' });
    await expect(boot!.requests.home!.reply).resolves.toEqual({ status: 200, text: JSON.stringify({ url: '/api/v1/home' }) });
  });

  test.each([
    ['a series', '/series/caf%C3%A9%20noir', 'series/caf%C3%A9%20noir'],
    ['an episode', '/watch/the-midnight-contract', 'series/the-midnight-contract'],
  ])('%s page asks for that series and its episodes under the paths the app uses', async (_name, path, api) => {
    const { urls, boot } = await run({ path });
    expect(urls.slice(3, 5)).toEqual([`/api/v1/${api}`, `/api/v1/${api}/episodes`]);
    expect(boot!.requests[api]?.url).toBe(`/api/v1/${api}`);
  });

  test.each([
    ['another page', '/series/a/b'],
    ['a malformed address', '/series/%E0%A4%A'],
  ])('%s asks for no series', async (_name, path) => {
    const { urls } = await run({ path });
    expect(urls.some((u) => u.includes('/series/'))).toBe(false);
  });

  test('draws nothing and loads nothing: the page only starts requests', () => {
    expect(SCRIPT).not.toMatch(/createElement|appendChild|innerHTML|style/);
  });

  test('storage that cannot be read leaves the requests to the app', () => {
    const win: Record<string, unknown> = {};
    Object.defineProperty(win, 'localStorage', {
      get() {
        throw new Error('disabled');
      },
    });
    expect(() => new Function('window', SCRIPT)(win)).not.toThrow();
    expect(win.__quilloraBoot).toBeUndefined();
  });
});

describe('parked replies', () => {
  const g = globalThis as unknown as { window?: unknown };
  const saved = g.window;
  afterEach(() => {
    g.window = saved;
  });

  function park(at = 0) {
    const reply = Promise.resolve({ status: 200, text: '{}' });
    const boot = { at, done: false, requests: { home: { url: '/api/v1/home', token: 't', lang: 'en', reply } } as Record<string, unknown> };
    g.window = { __quilloraBoot: boot };
    return { boot, reply };
  }

  test('are taken once, for the same URL, token and language', () => {
    const { reply } = park();
    expect(takeParkedReply('home', '/api/v1/home', 't', 'en', 1)).toBe(reply);
    expect(takeParkedReply('home', '/api/v1/home', 't', 'en', 1)).toBeNull();
  });

  test.each([
    ['another token', () => takeParkedReply('home', '/api/v1/home', 'u', 'en', 1)],
    ['another language', () => takeParkedReply('home', '/api/v1/home', 't', 'fr', 1)],
    ['too old', () => takeParkedReply('home', '/api/v1/home', 't', 'en', 60_000)],
    ['after the start', () => (endStart(), takeParkedReply('home', '/api/v1/home', 't', 'en', 1))],
  ])('are not used when %s', (_name, take) => {
    park();
    expect(take()).toBeNull();
  });
});
