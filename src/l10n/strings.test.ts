import { render, screen } from '@testing-library/react-native';
import { createElement, useRef } from 'react';
import { Text } from 'react-native';

import { en } from './catalog/en';
import { builtInCatalog, S, SScope, useS, type StringKey } from './strings';

const builtInCodes = ['en', 'ar', 'es', 'fr', 'pt', 'id', 'de', 'it', 'tr', 'ru', 'hi', 'zh', 'ja', 'ko'];

function setAvailable(entries: [string, boolean][], defaultCode: string) {
  S.available = new Map(entries.map(([code, rtl]) => [code, { native: '', rtl }]));
  S.defaultCode = defaultCode;
}

afterEach(() => {
  S.remote = new Map();
  S.available = new Map();
  S.defaultCode = '';
});

describe('lookup order', () => {
  const frBuiltIn = builtInCatalog('fr')!;
  // Each row: server strings installed, wanted key in "fr", expected source.
  test.each<[string, Record<string, Record<string, string>>, string, string]>([
    ['server strings of the language win', { fr: { watch_now: 'Srv FR' }, en: { watch_now: 'Srv EN' } }, 'watch_now', 'Srv FR'],
    ['an empty server text counts as found', { fr: { watch_now: '' } }, 'watch_now', ''],
    ['built-in of the language beats server English', { fr: { home: 'x' }, en: { watch_now: 'Srv EN' } }, 'watch_now', frBuiltIn.watch_now],
    ['built-in of the language with no server strings', {}, 'sign_in', frBuiltIn.sign_in],
    ['server English when the language lacks the key', { en: { brand_new_key: 'Srv EN' } }, 'brand_new_key', 'Srv EN'],
    ['the key itself when no layer knows it', { en: { other: 'x' } }, 'no_such_key', 'no_such_key'],
    ['inherited names are not texts', {}, 'constructor', 'constructor'],
  ])('%s', (_name, remote, key, expected) => {
    S.remote = new Map(Object.entries(remote));
    expect(new S('fr').t(key as StringKey)).toBe(expected);
  });

  test('built-in English is the fallback of a language without a catalogue', () => {
    expect(new S('nl').t('watch_now')).toBe('Watch now');
    S.remote.set('en', { watch_now: 'Srv EN' });
    expect(new S('nl').t('watch_now')).toBe('Srv EN');
  });

  test('strings installed after an S was built show at the next lookup', () => {
    const s = new S('es');
    const before = s.t('home');
    S.remote.set('es', { home: 'Portada' });
    expect(before).not.toBe('Portada');
    expect(s.t('home')).toBe('Portada');
  });

  test('a non-text server value is skipped rather than shown', () => {
    S.remote.set('fr', { home: 42 as unknown as string });
    expect(new S('fr').t('home')).toBe(builtInCatalog('fr')!.home);
  });
});

describe('plurals', () => {
  // Each row: language, key, count argument(s), expected text.
  test.each<[string, StringKey, Record<string, string | number>, string]>([
    ['en', 'replies_n', { n: 1 }, 'View 1 reply'],
    ['en', 'replies_n', { n: 3 }, 'View 3 replies'],
    ['en', 'comments_n', { n: '1' }, '1 comment'],
    ['en', 'comments_n', { n: '15.3K' }, '15.3K comments'],
    ['en', 'choose_episode', { n: 1 }, 'All 1 episode · Choose episode'],
    ['en', 'episodes', { count: 1 }, 'episode'],
    ['en', 'episodes', { count: 0 }, 'episodes'],
    ['ru', 'replies_n', { n: 1 }, 'Показать 1 ответ'],
    ['ru', 'replies_n', { n: 3 }, 'Показать 3 ответа'],
    ['ru', 'replies_n', { n: 5 }, 'Показать 5 ответов'],
    ['ru', 'replies_n', { n: 21 }, 'Показать 21 ответ'],
    ['ar', 'comments_n', { n: 0 }, 'لا تعليقات'],
    ['ar', 'comments_n', { n: 2 }, 'تعليقان'],
    ['ar', 'comments_n', { n: 3 }, '3 تعليقات'],
    ['ar', 'comments_n', { n: 11 }, '11 تعليقًا'],
    ['ar', 'comments_n', { n: 100 }, '100 تعليق'],
    ['ar', 'episodes', { count: 1 }, 'حلقة'],
    ['ar', 'episodes', { count: 5 }, 'حلقات'],
    ['ar', 'episodes', { count: 34 }, 'حلقة'],
    ['ar', 'episodes', { count: 100 }, 'حلقة'],
    ['ru', 'min_chars', { n: 5 }, 'Введите не менее 5 символов'],
    ['ru', 'min_chars', { n: 21 }, 'Введите не менее 21 символа'],
    ['en', 'min_chars', { n: 1 }, 'Enter at least 1 character'],
    ['ja', 'replies_n', { n: 1 }, '1件の返信を表示'],
    ['fr', 'comments_n', { n: 0 }, '0 commentaire'],
    // No catalogue of its own: English texts with English rules.
    ['xx', 'replies_n', { n: 1 }, 'View 1 reply'],
  ])('%s %s %j', (code, key, args, expected) => {
    expect(new S(code).t(key, args)).toBe(expected);
  });

  test('server strings bring their own forms; a plain server text is not mixed with built-in forms', () => {
    S.remote = new Map<string, Record<string, string>>([
      ['de', { replies_n: 'Srv {n} Antworten', 'replies_n#one': 'Srv {n} Antwort' }],
      ['ru', { replies_n: 'Ответы: {n}' }],
    ]);
    expect([new S('de').t('replies_n', { n: 1 }), new S('de').t('replies_n', { n: 2 })]).toEqual(['Srv 1 Antwort', 'Srv 2 Antworten']);
    expect(new S('ru').t('replies_n', { n: 1 })).toBe('Ответы: 1');
  });
});

describe('placeholders', () => {
  test.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['a number value', 'EP {n}', { n: 3 }, 'EP 3'],
    ['the same placeholder twice', '{n} of {n}', { n: 7 }, '7 of 7'],
    ['several placeholders', 'Stopped at episode {n} of {t}', { n: 2, t: 40 }, 'Stopped at episode 2 of 40'],
    ['a placeholder without a value stays', 'Episode {n} arrives {when}', { n: 5 }, 'Episode 5 arrives {when}'],
    ['a value the text lacks changes nothing', 'Share', { n: 1 }, 'Share'],
    ['values with pattern characters are written as they are', 'Hi {app}', { app: '$& (.*)' }, 'Hi $& (.*)'],
    ['no args', 'EP {n}', undefined, 'EP {n}'],
  ])('%s', (_name, text, args, expected) => {
    S.remote.set('en', { probe: text });
    expect(new S('en').t('probe' as StringKey, args)).toBe(expected);
  });

  test('built-in English and an unknown key both get placeholders filled', () => {
    expect(new S('en').t('episode_n', { n: 3 })).toBe('EP 3');
    expect(new S('en').t('left_{n}' as StringKey, { n: 9 })).toBe('left_9');
  });
});

describe('supported', () => {
  test.each<[string, [string, boolean][], string, string | null | undefined, string]>([
    ['built-in language, no server list', [], '', 'fr', 'fr'],
    ['unknown language, no server list', [], '', 'nl', 'en'],
    ['no wanted code, no server list', [], '', null, 'en'],
    ['inherited name, no server list', [], '', 'constructor', 'en'],
    ['listed language', [['es', false], ['en', false]], 'es', 'en', 'en'],
    ['unlisted language gives the default', [['es', false], ['en', false]], 'es', 'fr', 'es'],
    ['unlisted default gives the first listed', [['es', false], ['en', false]], 'pt', 'fr', 'es'],
    ['a server-only language can be active', [['nl', false]], 'nl', 'nl', 'nl'],
    ['a built-in language the server drops gives way', [['es', false], ['nl', false]], 'nl', 'de', 'nl'],
  ])('%s', (_name, available, defaultCode, wanted, expected) => {
    setAvailable(available, defaultCode);
    expect(S.supported(wanted)).toBe(expected);
  });
});

describe('isRtl, nameOf, pickable', () => {
  test('right to left comes from the server flag, else from the fallback set', () => {
    expect(S.isRtl('he')).toBe(true);
    expect(S.isRtl('ar')).toBe(true);
    expect(S.isRtl('fr')).toBe(false);
    setAvailable([['ar', false], ['xx', true]], 'ar');
    expect(S.isRtl('ar')).toBe(false);
    expect(S.isRtl('xx')).toBe(true);
    expect(S.isRtl('fa')).toBe(true);
  });

  test('names: server name, then the names map, then the code', () => {
    expect(S.nameOf('de')).toBe('Deutsch');
    expect(S.nameOf('zz')).toBe('zz');
    S.available = new Map([
      ['de', { native: 'German (server)', rtl: false }],
      ['fr', { native: '', rtl: false }],
    ]);
    expect(S.nameOf('de')).toBe('German (server)');
    expect(S.nameOf('fr')).toBe('Français');
  });

  test('pickable: built-in order without a server list, else the server order', () => {
    expect(S.pickable()).toEqual(builtInCodes);
    setAvailable([['ko', false], ['en', false], ['ar', true]], 'en');
    expect(S.pickable()).toEqual(['ko', 'en', 'ar']);
  });
});

describe('built-in catalogues', () => {
  // Plural forms ("key#one") are per language: each lists the categories its grammar has.
  const englishKeys = Object.keys(en)
    .filter((k) => !k.includes('#'))
    .sort();
  const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort();

  test('English has a text for every key, the fallback of every other language', () => {
    expect(englishKeys.filter((k) => !String((en as Record<string, unknown>)[k]).trim())).toEqual([]);
  });

  test.each(builtInCodes)('%s: plural forms name a counted key, a category of the language and its placeholders', (code) => {
    const catalog = builtInCatalog(code)!;
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    for (const key of Object.keys(catalog).filter((k) => k.includes('#'))) {
      const [base, category] = key.split('#');
      expect([key, englishKeys.includes(base), categories.includes(category as Intl.LDMLPluralRule) && category !== 'other']).toEqual([key, true, true]);
      // A form may spell out its number ("one comment"), but never brings a placeholder of its own.
      const allowed: string[] = placeholders(en[base as StringKey]);
      for (const p of placeholders(catalog[key])) expect([key, p, allowed.includes(p)]).toEqual([key, p, true]);
    }
  });

  // A counted text is one English spells per count ("…#one"). Every language must then give a form
  // for each category its grammar uses for whole numbers from 1 up ("other" is the plain text).
  const countedKeys = Object.keys(en)
    .filter((k) => k.endsWith('#one'))
    .map((k) => k.split('#')[0]);

  test.each(builtInCodes)('%s: every counted text has a form for each category of a count', (code) => {
    const catalog = builtInCatalog(code)!;
    const rules = new Intl.PluralRules(code);
    const used = new Set(Array.from({ length: 1000 }, (_, i) => rules.select(i + 1)));
    used.delete('other');
    const missing = countedKeys.flatMap((key) => [...used].filter((c) => catalog[`${key}#${c}`] === undefined).map((c) => `${key}#${c}`));
    expect(missing).toEqual([]);
  });

  test.each(builtInCodes.filter((c) => c !== 'en'))('%s is a real translation with the same keys and placeholders', (code) => {
    const catalog = builtInCatalog(code)!;
    expect(Object.keys(catalog).filter((k) => !k.includes('#')).sort()).toEqual(englishKeys);
    const copied = englishKeys.filter((key) => catalog[key] === en[key as StringKey]);
    // A few words (brand names, "Studio") are the same in many languages; more means an untranslated copy.
    expect(copied.length).toBeLessThanOrEqual(6);
    for (const key of englishKeys) {
      expect([key, placeholders(catalog[key])]).toEqual([key, placeholders(en[key as StringKey])]);
    }
  });
});

describe('SScope and useS', () => {
  function Probe({ onRender }: { onRender: () => void }) {
    const s = useS();
    onRender();
    return createElement(Text, { testID: 'probe' }, s.t('watch_now'));
  }

  // The probe sits behind a stable element so only a change of the context value can re-render it.
  function Root({ code, revision, onRender }: { code: string; revision: number; onRender: () => void }) {
    const probe = useRef(createElement(Probe, { onRender })).current;
    return createElement(SScope, { strings: new S(code), revision }, probe);
  }

  test('without a scope views read English', () => {
    render(createElement(Probe, { onRender: () => {} }));
    expect(screen.getByTestId('probe')).toHaveTextContent('Watch now');
  });

  test('dependants re-render on a new code or revision, not on a rebuilt S of the same code', () => {
    const onRender = jest.fn();
    const view = render(createElement(Root, { code: 'en', revision: 0, onRender }));
    expect(onRender).toHaveBeenCalledTimes(1);

    view.rerender(createElement(Root, { code: 'en', revision: 0, onRender }));
    expect(onRender).toHaveBeenCalledTimes(1);

    view.rerender(createElement(Root, { code: 'de', revision: 0, onRender }));
    expect(onRender).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('probe')).toHaveTextContent(builtInCatalog('de')!.watch_now);

    S.remote.set('de', { watch_now: 'Los geht’s' });
    view.rerender(createElement(Root, { code: 'de', revision: 1, onRender }));
    expect(onRender).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('probe')).toHaveTextContent('Los geht’s');
  });
});
