import { User } from '@/core/models';
import { RemoteConfig } from '@/core/remote-config';

import { _older, HeldTaps, runStart, type StartDeps } from './start-sequence';

describe('_older against app version 1.1.0', () => {
  it.each<[string, boolean]>([
    ['1.1.0', false],
    ['1.0.9', false],
    ['1.1.1', true],
    ['1.2', true],
    ['2', true],
    ['1.1.0.9', false],
    ['1.1.0-beta', false],
    ['1.1.1-beta', false],
    ['0-beta.5', false],
    ['', false],
  ])('minimum %p → %p', (min, older) => {
    expect(_older(min)).toBe(older);
  });

  it('a non-numeric part of the app version counts as 0', () => {
    expect(_older('1.1.0', '1.1.x')).toBe(false);
    expect(_older('1.1.1', '1.1.x')).toBe(true);
  });
});

const guest = new User('7', null, null, null, 'guest', true);
const member = new User('8', 'Ana', 'ana@example.com', null, 'email', false);

function harness(overrides: Partial<StartDeps> & { config?: Record<string, unknown>; user?: User; done?: boolean } = {}) {
  const calls: string[] = [];
  const { config = {}, user = guest, done = true, ...rest } = overrides;
  const d: StartDeps = {
    loadConfig: async () => {
      calls.push('config');
      return RemoteConfig.fromJson(config);
    },
    syncLanguages: async (codes) => {
      calls.push(`sync:${codes.join(',')}`);
      return false;
    },
    currentLocale: () => 'en',
    storedLocale: () => 'en',
    serverHasLanguage: () => true,
    serverDefaultLanguage: () => 'en',
    setLocale: (code) => calls.push(`locale:${code}`),
    bumpStrings: () => calls.push('bump'),
    loadSession: async () => {
      calls.push('session');
      return user;
    },
    initAds: async () => void calls.push('ads'),
    initPush: async (_c, id) => void calls.push(`push:${id}`),
    openTapped: () => undefined,
    showAppOpen: async (firstRun) => void calls.push(`appOpen:${firstRun}`),
    onboardingDone: () => done,
    isShown: () => true,
    go: (location) => calls.push(`go:${location}`),
    invalidate: () => calls.push('invalidate'),
    ...rest,
  };
  return { d, calls };
}

describe('runStart', () => {
  it('starts configuration, languages and session together, then runs the rest in order and goes home', async () => {
    const { d, calls } = harness();
    await expect(runStart(d)).resolves.toEqual({ kind: 'done' });
    expect(calls.slice(0, 3).sort()).toEqual(['config', 'session', 'sync:en']);
    expect(calls.slice(3)).toEqual(['ads', 'push:7', 'appOpen:false', 'go:/home']);
  });

  it('first run: no app-open ad is asked for and the onboarding follows', async () => {
    const { d, calls } = harness({ done: false });
    await runStart(d);
    expect(calls).toContain('appOpen:true');
    expect(calls[calls.length - 1]).toBe('go:/onboarding');
  });

  it.each<[string, Record<string, unknown>]>([
    ['maintenance', { maintenance_mode: true }],
    ['maintenance wins over a forced update', { maintenance_mode: true, force_update: true, min_app_version: '9.0.0' }],
    ['forced update with a newer minimum', { force_update: true, min_app_version: '1.1.1' }],
  ])('%s stops right after the configuration', async (_name, config) => {
    const { d, calls } = harness({ config });
    const outcome = await runStart(d);
    expect(outcome.kind).toBe('blocked');
    // Languages and session were already on their way; nothing after them runs.
    expect(calls.filter((c) => !['config', 'sync:en', 'session'].includes(c))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the same minimum version', { force_update: true, min_app_version: '1.1.0' }],
    ['a newer minimum without force_update', { force_update: false, min_app_version: '1.1.1' }],
  ])('%s does not block', async (_name, config) => {
    const { d, calls } = harness({ config });
    await expect(runStart(d)).resolves.toEqual({ kind: 'done' });
    expect(calls).toContain('go:/home');
  });

  it('force_login sends a guest to required sign-in, even on the first run', async () => {
    const { d, calls } = harness({ config: { force_login: true }, done: false });
    await runStart(d);
    expect(calls[calls.length - 1]).toBe('go:/auth?mode=login&required=1');
    expect(calls).not.toContain('go:/onboarding');
  });

  it('force_login lets an account through', async () => {
    const { d, calls } = harness({ config: { force_login: true }, user: member });
    await runStart(d);
    expect(calls[calls.length - 1]).toBe('go:/home');
  });

  it.each<[string, Partial<StartDeps>]>([
    ['configuration', { loadConfig: async () => Promise.reject(new Error('offline')) }],
    ['session', { loadSession: async () => Promise.reject(new Error('guest login failed')) }],
    ['ads init', { initAds: async () => Promise.reject(new Error('ads')) }],
  ])('a failed %s ends the attempt, invalidates and goes nowhere', async (_name, failing) => {
    const { d, calls } = harness(failing);
    const outcome = await runStart(d);
    expect(outcome.kind).toBe('failed');
    expect(calls).toContain('invalidate');
    expect(calls.some((c) => c.startsWith('go:'))).toBe(false);
  });

  it('language sync failures are ignored and skip the default-language check', async () => {
    const { d, calls } = harness({
      syncLanguages: async () => Promise.reject(new Error('offline')),
      storedLocale: () => null,
      serverHasLanguage: () => false,
    });
    await expect(runStart(d)).resolves.toEqual({ kind: 'done' });
    expect(calls.some((c) => c.startsWith('locale:'))).toBe(false);
  });

  it('new strings bump the revision; a never-chosen unknown language switches to the server default', async () => {
    const { d, calls } = harness({
      syncLanguages: async () => true,
      currentLocale: () => 'sv',
      storedLocale: () => null,
      serverHasLanguage: (code) => code === 'ar',
      serverDefaultLanguage: () => 'ar',
      // first run: the new guest is registered in the language picked here
      done: false,
    });
    await runStart(d);
    expect(calls.filter((c) => c !== 'session').slice(0, 3)).toEqual(['config', 'bump', 'locale:ar']);
    expect(calls.indexOf('session')).toBeGreaterThan(calls.indexOf('locale:ar'));
  });

  it('a chosen language is kept even when the server does not list it', async () => {
    const { d, calls } = harness({ storedLocale: () => 'sv', currentLocale: () => 'sv', serverHasLanguage: () => false });
    await runStart(d);
    expect(calls.some((c) => c.startsWith('locale:'))).toBe(false);
  });

  it.each([
    ['before the app-open ad', 1],
    ['after the app-open ad', 2],
  ])('leaving the splash screen %s stops without navigating', async (_name, shownChecks) => {
    let checks = 0;
    const { d, calls } = harness({ isShown: () => ++checks < shownChecks });
    await expect(runStart(d)).resolves.toEqual({ kind: 'stopped' });
    expect(calls.some((c) => c.startsWith('go:'))).toBe(false);
  });
});

describe('a notification tapped while the app starts', () => {
  /** The tap arrives as push starts, as it does when the tap launched the app. */
  function tapping(overrides: Parameters<typeof harness>[0] = {}) {
    const { d, calls } = harness({
      initPush: async (_c, id, onTap) => {
        calls.push(`push:${id}`);
        onTap('red-thread');
      },
      openTapped: (location) => void calls.push(`open:${location}`),
      ...overrides,
    });
    const taps = new HeldTaps((location) => d.openTapped(location));
    return { d: { ...d, taps }, calls, taps };
  }
  const opens = (calls: string[]) => calls.filter((c) => c.startsWith('open:'));

  it('waits for the start to go home, then opens the series on top of it; later taps open at once', async () => {
    const { d, calls, taps } = tapping();
    await expect(runStart(d)).resolves.toEqual({ kind: 'done' });
    expect(calls.slice(3)).toEqual(['ads', 'push:7', 'appOpen:false', 'go:/home', 'open:red-thread']);
    taps.tap('moon-river');
    expect(calls.at(-1)).toBe('open:moon-river');
  });

  it.each([
    ['a guest who must sign in first', { config: { force_login: true } }, 'go:/auth?mode=login&required=1'],
    ['a first run, which shows the introduction', { done: false }, 'go:/onboarding'],
  ])('is dropped for %s, and the next tap opens at once', async (_name, setup, destination) => {
    const { d, calls, taps } = tapping(setup);
    await runStart(d);
    expect(calls).toContain(destination);
    expect(opens(calls)).toEqual([]);
    taps.tap('moon-river');
    expect(opens(calls)).toEqual(['open:moon-river']);
  });

  it('a failed start keeps the tap for the retry, which opens it once home', async () => {
    let fail = true;
    const { d, calls } = tapping({
      showAppOpen: async () => {
        if (fail) throw new Error('offline');
      },
    });
    await expect(runStart(d)).resolves.toMatchObject({ kind: 'failed' });
    expect(opens(calls)).toEqual([]);
    fail = false;
    // Push started on the first try, so the retry's start adds no listener: the held tap is the first one.
    await runStart({ ...d, initPush: async () => undefined });
    expect(calls.filter((c) => c.startsWith('open:') || c.startsWith('go:'))).toEqual(['go:/home', 'open:red-thread']);
  });
});
