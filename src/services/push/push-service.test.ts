import { RemoteConfig } from '@/core/remote-config';

import { FakePushSdk } from './fake';
import { PushService } from './push-service';

const withPush = RemoteConfig.fromJson({ push: { onesignal_app_id: 'app-1' } });
const withoutPush = RemoteConfig.fromJson({});

function make() {
  const sdk = new FakePushSdk();
  const log = jest.fn();
  return { sdk, log, push: new PushService(sdk, { log }) };
}

describe('PushService', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts once: SDK, tap listener, login with the user, then ready', async () => {
    const { sdk, push } = make();
    await push.init(withPush, 'guest-1', jest.fn());
    expect(sdk.calls).toEqual(['initialize:app-1', 'addClickListener', 'login:guest-1']);
    expect(push.ready).toBe(true);
    await push.init(withPush, 'guest-2', jest.fn());
    expect(sdk.calls).toHaveLength(3);
  });

  it('without an app id makes no SDK call, and a sign-in makes none either', async () => {
    const { sdk, push } = make();
    await push.init(withoutPush, 'guest-1', jest.fn());
    await push.identify('user-1');
    await jest.runAllTimersAsync();
    expect(sdk.calls).toEqual([]);
    expect(push.ready).toBe(false);
  });

  it.each([
    ['a slug', ['/series/red-thread'], { series_slug: 'red-thread' }],
    ['a release', ['/watch/red-thread?ep=21'], { type: 'release', series_slug: 'red-thread', episode_number: 21, episode_id: 9, path: '/watch/red-thread?ep=21' }],
    // The given path is never followed: the location comes from the checked slug and number.
    ['a release with another path', ['/watch/red-thread?ep=21'], { type: 'release', series_slug: 'red-thread', episode_number: 21, path: '/settings' }],
    ['a release without a usable number', ['/series/red-thread'], { type: 'release', series_slug: 'red-thread', episode_number: '21x' }],
    ['a number on another kind', ['/series/red-thread'], { type: 'promo', series_slug: 'red-thread', episode_number: 3 }],
    ['a slug that is a path', [], { series_slug: '../settings' }],
    ['an empty slug', [], { series_slug: '' }],
    ['a number', [], { series_slug: 42 }],
    ['a list', [], { series_slug: ['red-thread'] }],
    ['no slug', [], { other: 'x' }],
    ['no data', [], undefined],
  ])('a tapped notification with %s opens %j', async (_name, opened, data) => {
    const { sdk, push } = make();
    const onOpen = jest.fn();
    await push.init(withPush, 'guest-1', onOpen);
    sdk.tap(data);
    expect(onOpen.mock.calls.map(([location]) => location)).toEqual(opened);
  });

  it('asks for permission, with the settings fallback, 8 s after the start', async () => {
    const { sdk, push } = make();
    await push.init(withPush, 'guest-1', jest.fn());
    await jest.advanceTimersByTimeAsync(7999);
    expect(sdk.calls).not.toContain('requestPermission:true');
    await jest.advanceTimersByTimeAsync(1);
    expect(sdk.calls).toContain('requestPermission:true');
  });

  it('a failed start is logged, leaves push not ready (sign-ins do nothing) and is tried again at the next init', async () => {
    const { sdk, log, push } = make();
    const onOpen = jest.fn();
    sdk.loginError = new Error('offline');
    await push.init(withPush, 'guest-1', onOpen);
    expect(log).toHaveBeenCalledWith('OneSignal init failed: Error: offline');
    expect(push.ready).toBe(false);

    sdk.calls.length = 0;
    await push.identify('user-1');
    await jest.runAllTimersAsync();
    expect(sdk.calls).toEqual([]);

    sdk.loginError = null;
    await push.init(withPush, 'user-1', onOpen);
    expect(push.ready).toBe(true);
    expect(sdk.calls).toEqual(['initialize:app-1', 'login:user-1']);
    // The listener from the first try still serves, once.
    sdk.tap({ series_slug: 'red-thread' });
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('identify logs in the new user once ready, and a failure stays silent', async () => {
    const { sdk, log, push } = make();
    await push.init(withPush, 'guest-1', jest.fn());
    await push.identify('user-1');
    expect(sdk.calls.at(-1)).toBe('login:user-1');
    sdk.loginError = new Error('offline');
    await expect(push.identify('user-2')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});
