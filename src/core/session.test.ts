import { QueryObserver } from '@tanstack/react-query';

import { FakePushService } from '@/services/push/fake';

import { ApiException } from './api-client';
import { User } from './models';
import { sessionNotifier, sessionProvider } from './app-queries';
import { queryClient } from './query-client';
import { providerKeys } from './query-keys';
import { apiProvider, resetProviders } from './registry';
import { localeProvider } from './stores';
import { LocalStorage, memoryBackends } from './storage';
import { deferred, FakeApi } from './testing/fake-api';

const user = (id: string, isGuest = false) => User.fromJson({ id, is_guest: isGuest });
const auth = (token: string, id: string, isGuest = false) => ({ token, user: user(id, isGuest) });

async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const sessionState = () => queryClient.getQueryState(sessionProvider().queryKey);
const sessionUserId = () => queryClient.getQueryData<User>(sessionProvider().queryKey)?.id;
const idle = () => sessionState()?.fetchStatus === 'idle';

async function start(secure: Record<string, string> = {}) {
  const backends = memoryBackends({ secure });
  const storage = await LocalStorage.open(backends);
  const api = new FakeApi();
  const push = new FakePushService();
  resetProviders({ storage, api: api.asClient(), push });
  return { backends, storage, api, push };
}

/** A started app whose session is account `id` with stored token `token`. */
async function signedIn(id = 'A', token = 'ta') {
  const ctx = await start({ token });
  ctx.api.on('me', () => user(id));
  await queryClient.fetchQuery(sessionProvider());
  return ctx;
}

afterEach(() => queryClient.clear());

describe('session start', () => {
  test('first start logs in as the device guest with the unresolved locale; the next start uses me', async () => {
    const { backends, storage, api } = await start();
    localeProvider.setState({ code: 'xx' });
    api.on('guestLogin', () => auth('g1', 'G', true));
    const first = await queryClient.fetchQuery(sessionProvider());
    expect(first.id).toBe('G');
    expect(api.callsOf('guestLogin').map((c) => c.args)).toEqual([[await storage.deviceId(), 'xx']]);
    expect(backends.secureMap.get('token')).toBe('g1');

    const api2 = new FakeApi().on('me', () => user('G', true));
    resetProviders({ storage: await LocalStorage.open(backends), api: api2.asClient() });
    expect((await queryClient.fetchQuery(sessionProvider())).id).toBe('G');
    expect(api2.callsOf('guestLogin')).toHaveLength(0);
  });

  test('an expired token falls back to the device guest without an error', async () => {
    const { backends, api } = await start({ token: 'expired' });
    api.on('me', () => api.unauthorized());
    api.on('guestLogin', () => auth('g2', 'G', true));
    expect((await queryClient.fetchQuery(sessionProvider())).id).toBe('G');
    await until(idle, 'session idle');
    expect(sessionState()?.status).toBe('success');
    expect(sessionUserId()).toBe('G');
    expect(backends.secureMap.get('token')).toBe('g2');
  });

  test('a connection failure of me keeps the token and fails', async () => {
    const { backends, api } = await start({ token: 'kept' });
    api.on('me', () => api.offline());
    await expect(queryClient.fetchQuery(sessionProvider())).rejects.toMatchObject({ status: 0 });
    expect(backends.secureMap.get('token')).toBe('kept');
    expect(api.callsOf('guestLogin')).toHaveLength(0);
  });
});

describe('session operations', () => {
  test('signing in switches the user without a loading state and identifies the push device', async () => {
    const { backends, api, push } = await signedIn('G', 'tg');
    const observer = new QueryObserver(queryClient, sessionProvider());
    const seen: string[] = [];
    const unsubscribe = observer.subscribe((r) => seen.push(`${r.status}:${r.data?.id}`));
    api.once('login', () => auth('tb', 'B'));
    await sessionNotifier.login('b@x.io', 'pw');
    unsubscribe();
    expect(seen).toEqual(['success:B']);
    expect(backends.secureMap.get('token')).toBe('tb');
    expect(push.identified).toEqual(['B']);
    expect(api.callsOf('me')).toHaveLength(1);
  });

  test('a sign-in answered 401 fails with its message and falls back to the guest', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    api.once('login', () => api.unauthorized('Wrong password'));
    api.on('guestLogin', () => auth('tg', 'G', true));
    await expect(sessionNotifier.login('a@x.io', 'bad')).rejects.toMatchObject({ status: 401, message: 'Wrong password' });
    await until(() => sessionUserId() === 'G' && idle(), 'guest session');
    expect(backends.secureMap.get('token')).toBe('tg');
  });

  test('logout while offline: the token is deleted and the rebuild fails with no connection', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    api.on('logout', () => api.offline());
    api.on('guestLogin', () => api.offline());
    await expect(sessionNotifier.logout()).resolves.toBeUndefined();
    expect(backends.secureMap.has('token')).toBe(false);
    expect(sessionState()?.status).toBe('error');
    expect((sessionState()?.error as ApiException).status).toBe(0);
  });

  test('logout rebuilds as the device guest', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    api.on('logout', () => undefined);
    api.on('guestLogin', () => auth('tg', 'G', true));
    await sessionNotifier.logout();
    expect(sessionUserId()).toBe('G');
    expect(backends.secureMap.get('token')).toBe('tg');
  });

  test('a rejected account deletion changes nothing', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    api.once('deleteAccount', () => {
      throw new ApiException(500, 'Nope', null);
    });
    await expect(sessionNotifier.deleteAccount()).rejects.toMatchObject({ message: 'Nope' });
    expect(backends.secureMap.get('token')).toBe('ta');
    expect(sessionUserId()).toBe('A');
    expect(api.callsOf('me')).toHaveLength(1);
  });
});

describe('nothing of a signed-out account stays', () => {
  test.each([
    ['logout', () => sessionNotifier.logout()],
    ['deleteAccount', () => sessionNotifier.deleteAccount()],
  ])('%s offline: no user while the guest cannot be had, its cached data gone, then a new guest', async (_name, leave) => {
    const { backends, api } = await signedIn('A', 'ta');
    queryClient.setQueryData(providerKeys.myList('A'), ['a list']);
    queryClient.setQueryData(providerKeys.home('A', 'en'), { a: 'home' });
    const observer = new QueryObserver(queryClient, sessionProvider());
    const seen: (string | undefined)[] = [];
    const unsubscribe = observer.subscribe((r) => seen.push(r.data?.id));
    api.on('logout', () => api.offline());
    api.on('deleteAccount', () => undefined);
    api.on('guestLogin', () => api.offline());

    await leave();
    expect(backends.secureMap.has('token')).toBe(false);
    expect(sessionState()?.status).toBe('error');
    expect(sessionUserId()).toBeUndefined();
    expect(queryClient.getQueryData(providerKeys.myList('A'))).toBeUndefined();
    expect(queryClient.getQueryData(providerKeys.home('A', 'en'))).toBeUndefined();

    // The retry once the backend is back: the device's new guest.
    api.on('guestLogin', () => auth('tg', 'G', true));
    await queryClient.invalidateQueries({ queryKey: sessionProvider().queryKey });
    await until(() => sessionUserId() === 'G' && idle(), 'new guest');
    unsubscribe();
    expect(seen.filter((id) => id !== undefined && id !== 'A').every((id) => id === 'G')).toBe(true);
    expect(seen.lastIndexOf('A')).toBeLessThan(seen.indexOf(undefined));
    expect(backends.secureMap.get('token')).toBe('tg');
  });
});

describe('superseded builds', () => {
  test('a guest login that finishes after a sign-in neither stores its token nor replaces the user', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    const slowGuest = deferred<unknown>();
    api.on('logout', () => undefined);
    api.once('guestLogin', () => slowGuest.promise);
    const loggingOut = sessionNotifier.logout();
    await until(() => api.callsOf('guestLogin').length === 1, 'guest login');

    api.once('login', () => auth('tb', 'B'));
    await sessionNotifier.login('b@x.io', 'pw');
    slowGuest.resolve(auth('tg', 'G', true));
    await loggingOut;
    await new Promise((r) => setTimeout(r, 20));

    expect(sessionUserId()).toBe('B');
    expect(backends.secureMap.get('token')).toBe('tb');
  });

  test('a rebuild that starts while a sign-in is settling asks me with the new token', async () => {
    const { backends, storage, api } = await signedIn('A', 'ta');
    // A slow me: its answer lands after the sign-in has set its user.
    api.on('me', async () => {
      const sent = await storage.token();
      await new Promise((r) => setTimeout(r, 20));
      return user(sent === 'tb' ? 'B' : 'A');
    });
    api.once('login', () => auth('tb', 'B'));
    const cancel = queryClient.cancelQueries.bind(queryClient);
    const spy = jest.spyOn(queryClient, 'cancelQueries').mockImplementationOnce(async (...args) => {
      await cancel(...args);
      // A rebuild (say, from a late 401) gets going before the sign-in resumes.
      void queryClient.invalidateQueries({ queryKey: sessionProvider().queryKey, refetchType: 'all' });
      await new Promise((r) => setTimeout(r, 5));
    });
    await sessionNotifier.login('b@x.io', 'pw');
    spy.mockRestore();
    await until(idle, 'session idle');
    expect(sessionUserId()).toBe('B');
    expect(backends.secureMap.get('token')).toBe('tb');
  });

  test('of two overlapping rebuilds only the newest decides token and user', async () => {
    const { backends, api } = await signedIn('A', 'ta');
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    api.once('guestLogin', () => older.promise).once('guestLogin', () => newer.promise);
    api.on('home', () => api.unauthorized());

    await expect(api.asClient().home()).rejects.toMatchObject({ status: 401 });
    await until(() => api.callsOf('guestLogin').length === 1, 'first guest login');
    await expect(api.asClient().home()).rejects.toMatchObject({ status: 401 });
    await until(() => api.callsOf('guestLogin').length === 2, 'second guest login');

    newer.resolve(auth('t-new', 'G2', true));
    await until(() => sessionUserId() === 'G2', 'newest user');
    older.resolve(auth('t-old', 'G1', true));
    await new Promise((r) => setTimeout(r, 20));

    expect(sessionUserId()).toBe('G2');
    expect(backends.secureMap.get('token')).toBe('t-new');
  });
});

describe('recovery after a rejected token', () => {
  test("the same guest comes back, and that account's list and history are asked again without a reload", async () => {
    const { api } = await signedIn('G', 'tg');
    // Signed out elsewhere: the token is refused until the device's guest logs in again.
    api.once('myList', () => api.unauthorized()).once('history', () => api.unauthorized());
    api.on('guestLogin', () => auth('tg2', 'G', true));
    api.on('myList', () => []).on('history', () => []);
    // The account's own lists, as the library keeps them.
    const list = new QueryObserver(queryClient, { queryKey: providerKeys.myList('G'), queryFn: () => apiProvider().myList() });
    const history = new QueryObserver(queryClient, { queryKey: providerKeys.history('G'), queryFn: () => apiProvider().history() });
    const stop = [list.subscribe(() => undefined), history.subscribe(() => undefined)];

    await until(() => api.callsOf('myList').length === 2 && api.callsOf('history').length === 2, 'lists asked again');
    await until(() => list.getCurrentResult().isSuccess && history.getCurrentResult().isSuccess, 'lists recovered');
    expect(sessionUserId()).toBe('G');
    stop.forEach((s) => s());
  });
});
