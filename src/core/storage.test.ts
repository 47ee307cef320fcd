/*
 * Checks the storage layer through its public methods and then looks into the backing maps to see
 * what was really written. Opening a second `LocalStorage` over the same backends stands for a
 * restart, since the preferences and the token cache live in the instance. The race tests leave
 * promises pending on purpose and compare what a reader gets in the meantime. The web backends run
 * against a small substitute for the browser's store.
 */
import { LocalStorage, memoryBackends, PrefKeys } from './storage';
import { isUuidV4 } from './uuid';
import { webBackends } from './web-storage';

describe('LocalStorage', () => {
  test('fresh installation: defaults, and one device id created once', async () => {
    const backends = memoryBackends();
    const s = await LocalStorage.open(backends);
    expect(await s.token()).toBeNull();
    expect([s.locale(), s.themeMode(), s.languagesJson()]).toEqual([null, null, null]);
    expect([s.onboardingDone(), s.autoplayNext(), s.ratingAsked(), s.finishedEpisodes()]).toEqual([false, true, false, 0]);
    const id = await s.deviceId();
    expect(isUuidV4(id)).toBe(true);
    expect(await s.deviceId()).toBe(id);
    expect(backends.secureMap.get('device_id')).toBe(id);
  });

  test('overlapping first calls create one device id, the one that is kept', async () => {
    const backends = memoryBackends();
    const s = await LocalStorage.open(backends);
    // Both calls start before the store has answered. They share one pending promise; with
    // separate reads each would find nothing and create its own id.
    const ids = await Promise.all([s.deviceId(), s.deviceId()]);
    expect(ids[0]).toBe(ids[1]);
    expect(backends.secureMap.get('device_id')).toBe(ids[0]);
  });

  test('preferences are loaded at open and written through with their types', async () => {
    const backends = memoryBackends({ prefs: { locale: 'de', autoplay_next: false, finished_episodes: 4 } });
    const s = await LocalStorage.open(backends);
    expect([s.locale(), s.autoplayNext(), s.finishedEpisodes()]).toEqual(['de', false, 4]);
    // The setters run without waiting for each other; each save is queued behind the one before,
    // so the backend receives them in call order.
    await Promise.all([s.setOnboardingDone(), s.setThemeMode('light'), s.setFinishedEpisodes(5), s.setRatingAsked()]);
    expect(Object.fromEntries(backends.prefsMap)).toEqual({
      locale: 'de',
      autoplay_next: false,
      finished_episodes: 5,
      onboarding_done: true,
      theme_mode: 'light',
      rating_asked: true,
    });
    const reopened = await LocalStorage.open(backends);
    expect([reopened.onboardingDone(), reopened.themeMode()]).toEqual([true, 'light']);
  });

  test('setToken takes effect before it completes, also when clearing', async () => {
    const backends = memoryBackends({ secure: { token: 'old' } });
    const s = await LocalStorage.open(backends);
    expect(await s.token()).toBe('old');
    const write = s.setToken('new');
    // The write is still pending here, so `new` can only come from the cache that `setToken`
    // changes synchronously.
    expect(await s.token()).toBe('new');
    await write;
    const clear = s.setToken(null);
    expect(await s.token()).toBeNull();
    await clear;
    expect(backends.secureMap.has('token')).toBe(false);
    expect(await s.token()).toBeNull();
  });

  test('a read that races a write never resurrects the old token', async () => {
    const backends = memoryBackends({ secure: { token: 'old' } });
    let release!: () => void;
    const slowGet = backends.secure.get;
    backends.secure.get = async (key) => {
      const value = await slowGet(key);
      // Holds back the value already read, `old`, until the test calls `release`.
      await new Promise<void>((r) => (release = r));
      return value;
    };
    const s = await LocalStorage.open(backends);
    const reading = s.token();
    // Lets `token()` get past its queue and into the held read; before that `release` is not
    // assigned.
    await new Promise((r) => setTimeout(r, 0));
    await s.setToken('new');
    release();
    // The read comes back with `old`, but the write counter went from 0 to 1 meanwhile, so
    // `token()` returns the cached `new` instead.
    expect(await reading).toBe('new');
    expect(await s.token()).toBe('new');
  });

  test('setStrings writes the texts, then the version, and nothing else', async () => {
    const backends = memoryBackends({ prefs: { locale: 'fr' } });
    const order: string[] = [];
    const save = backends.preferences.save;
    backends.preferences.save = async (key, value, all) => {
      order.push(key);
      return save(key, value, all);
    };
    const s = await LocalStorage.open(backends);
    await s.setStrings('fr', '{"a":"b"}', '7');
    // The order matters when a write is interrupted: a version stored before its texts would mark
    // missing texts as current.
    expect(order).toEqual([PrefKeys.strings('fr'), PrefKeys.stringsVersion('fr')]);
    expect(Object.fromEntries(backends.prefsMap)).toEqual({ locale: 'fr', strings_fr: '{"a":"b"}', strings_v_fr: '7' });
  });

  test('a failing platform store reaches the caller', async () => {
    const backends = memoryBackends();
    backends.secure.get = async () => {
      throw new Error('keychain locked');
    };
    const s = await LocalStorage.open(backends);
    await expect(s.token()).rejects.toThrow('keychain locked');
    // The device id must fail too: creating a new one after a failed read could overwrite the id
    // the installation already has.
    await expect(s.deviceId()).rejects.toThrow('keychain locked');
  });
});

describe('web backends', () => {
  function fakeLocalStorage() {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      key: (i: number) => Array.from(map.keys())[i] ?? null,
      // A getter, so the length follows the map as keys come and go.
      get length() {
        return map.size;
      },
    };
  }

  test('keep preference types across a reload and ignore foreign keys', async () => {
    const store = fakeLocalStorage();
    store.setItem('other-app', 'x');
    const s = await LocalStorage.open(webBackends(store));
    await s.setAutoplayNext(false);
    await s.setFinishedEpisodes(3);
    await s.setToken('t');
    const reloaded = await LocalStorage.open(webBackends(store));
    // The store holds only strings, so `false` and 3 have to come back as a boolean and a number;
    // the typed getters would otherwise fall back to true and 0.
    expect([reloaded.autoplayNext(), reloaded.finishedEpisodes(), await reloaded.token()]).toEqual([false, 3, 't']);
    await reloaded.setToken(null);
    expect(Array.from(store.map.keys()).some((k) => k.includes('token'))).toBe(false);
  });
});
