import { S } from '@/l10n/strings';

import { LanguageSync } from './language-sync';
import { AppLanguage } from './models';
import { LocalStorage, memoryBackends, PrefValue } from './storage';
import { FakeApi } from './testing/fake-api';

const lang = (code: string, version: string | number = 1, extra: Record<string, unknown> = {}) =>
  AppLanguage.fromJson({ code, version, ...extra });

function resetCatalogue() {
  S.remote = new Map();
  S.available = new Map();
  S.defaultCode = '';
}

async function setup(prefs: Record<string, PrefValue> = {}) {
  const backends = memoryBackends({ prefs });
  const storage = await LocalStorage.open(backends);
  const api = new FakeApi();
  api.on('translations', (code: string) => ({ hello: `hello-${code}` }));
  return { backends, storage, api, sync: new LanguageSync(api.asClient(), storage) };
}

beforeEach(resetCatalogue);
afterAll(resetCatalogue);

describe('sync', () => {
  test('fetches the wanted listed codes and the default only, and stores list, texts and versions', async () => {
    const { backends, api, sync } = await setup();
    api.on('languages', () => ({ defaultCode: 'es', languages: [lang('en', 1), lang('es', 2, { native: 'Español' })] }));
    expect(await sync.sync(['fr'])).toBe(true);
    expect(api.callsOf('translations').map((c) => c.args[0])).toEqual(['es']);
    expect([...S.available.keys()]).toEqual(['en', 'es']);
    expect(S.available.get('es')).toEqual({ native: 'Español', rtl: false });
    expect(S.defaultCode).toBe('es');
    expect(S.remote.get('es')).toEqual({ hello: 'hello-es' });
    expect(JSON.parse(backends.prefsMap.get('languages_json') as string)).toEqual({
      default: 'es',
      data: [lang('en', 1).toJson(), lang('es', 2, { native: 'Español' }).toJson()],
    });
    expect(backends.prefsMap.get('strings_v_es')).toBe('2');
    expect(backends.prefsMap.has('strings_fr')).toBe(false);
  });

  test('unchanged versions download nothing; any other version is fetched again', async () => {
    const { api, sync } = await setup({ strings_v_en: '3', strings_v_de: '5' });
    api.on('languages', () => ({ defaultCode: 'en', languages: [lang('en', 3), lang('de', 5)] }));
    expect(await sync.sync(['de'])).toBe(false);
    expect(api.callsOf('translations')).toHaveLength(0);

    api.on('languages', () => ({ defaultCode: 'en', languages: [lang('en', 3), lang('de', 4)] }));
    expect(await sync.sync(['de', 'de'])).toBe(true);
    expect(api.callsOf('translations').map((c) => c.args[0])).toEqual(['de']);
  });

  test('an empty server list changes nothing', async () => {
    const { backends, api, sync } = await setup();
    S.available = new Map([['en', { native: 'English', rtl: false }]]);
    api.on('languages', () => ({ defaultCode: 'en', languages: [] }));
    expect(await sync.sync(['en'])).toBe(false);
    expect([...S.available.keys()]).toEqual(['en']);
    expect(backends.prefsMap.size).toBe(0);
  });

  test('a failure part way keeps what was done and reaches the caller', async () => {
    const { backends, api, sync } = await setup();
    api.on('languages', () => ({ defaultCode: 'en', languages: [lang('de', 1), lang('en', 1)] }));
    api.once('translations', () => ({ a: 'de' })).once('translations', () => api.offline());
    await expect(sync.sync(['de'])).rejects.toMatchObject({ status: 0 });
    expect(S.remote.get('de')).toEqual({ a: 'de' });
    expect(backends.prefsMap.get('strings_v_de')).toBe('1');
    expect(backends.prefsMap.has('strings_v_en')).toBe(false);
  });
});

describe('_apply', () => {
  test('a code listed twice keeps its first place and its later values', () => {
    LanguageSync._apply('en', [lang('ar'), lang('en'), lang('ar', 1, { native: 'عربي', rtl: true })]);
    expect([...S.available.entries()]).toEqual([
      ['ar', { native: 'عربي', rtl: true }],
      ['en', { native: 'en', rtl: false }],
    ]);
  });
});

describe('restore', () => {
  test('installs the cached list and the cached texts of listed languages', async () => {
    const { storage } = await setup({
      languages_json: JSON.stringify({ default: 'de', data: [{ code: 'de', native: 'Deutsch' }, 7, { code: 'fa', rtl: true }] }),
      strings_de: JSON.stringify({ hi: 'Hallo', n: 2 }),
      strings_it: JSON.stringify({ hi: 'Ciao' }),
    });
    LanguageSync.restore(storage);
    expect([...S.available.keys()]).toEqual(['de', 'fa']);
    expect(S.available.get('fa')?.rtl).toBe(true);
    expect(S.defaultCode).toBe('de');
    expect(S.remote.get('de')).toEqual({ hi: 'Hallo', n: '2' });
    expect(S.remote.has('it')).toBe(false);
  });

  test.each([
    ['nothing cached', {}],
    ['invalid JSON', { languages_json: '{not json' }],
    ['a list that is not a list', { languages_json: '{"data": 5}' }],
    ['a JSON array', { languages_json: '[]' }],
  ])('%s leaves the built-in table', async (_, prefs) => {
    const { storage } = await setup(prefs);
    expect(() => LanguageSync.restore(storage)).not.toThrow();
    expect(S.available.size).toBe(0);
    expect(S.remote.size).toBe(0);
  });

  test('broken cached texts stop the restore there, keeping what came before', async () => {
    const { storage } = await setup({
      languages_json: JSON.stringify({ data: [{ code: 'de' }, { code: 'fr' }] }),
      strings_de: '{"a":"b"}',
      strings_fr: 'oops',
    });
    LanguageSync.restore(storage);
    expect(S.defaultCode).toBe('en');
    expect(S.remote.get('de')).toEqual({ a: 'b' });
    expect(S.remote.has('fr')).toBe(false);
  });
});
