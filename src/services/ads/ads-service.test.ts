import { RemoteConfig } from '@/core/remote-config';

import { AdsService } from './ads-service';
import { FakeAdsSdk } from './fake';
import type { AdFormat, AdNetwork, AdPlatform } from './types';

type Ads = Record<string, unknown>;

/** Every unit of both networks on both platforms, named after its key. */
const ALL_UNITS: Ads = {
  android_interstitial: 'am-and-int',
  ios_interstitial: 'am-ios-int',
  android_banner: 'am-and-ban',
  ios_banner: 'am-ios-ban',
  android_app_open: 'am-and-open',
  ios_app_open: 'am-ios-open',
  applovin: {
    sdk_key: 'key',
    android_interstitial: 'max-and-int',
    ios_interstitial: 'max-ios-int',
    android_banner: 'max-and-ban',
    ios_banner: 'max-ios-ban',
    android_app_open: 'max-and-open',
    ios_app_open: 'max-ios-open',
  },
};

async function started(
  ads: Ads,
  { platform = 'android', sdk = new FakeAdsSdk(), userId = 'user-1' }: { platform?: AdPlatform; sdk?: FakeAdsSdk; userId?: string | null } = {},
) {
  const log = jest.fn();
  const service = new AdsService(sdk, { userId: () => userId, log }, platform);
  await service.init(RemoteConfig.fromJson({ ads: { enabled: true, ...ads } }, platform));
  return { service, sdk, log };
}

const starts = (sdk: FakeAdsSdk) => sdk.calls.filter((c) => c.startsWith('start'));

describe('AdsService.init', () => {
  it.each([
    ['admob', 'key', ['startAdmob']],
    ['applovin', 'key', ['startMax:key']],
    ['applovin', '', []],
    ['rotate', 'key', ['startAdmob', 'startMax:key']],
    ['anything else', 'key', ['startAdmob', 'startMax:key']],
    ['rotate', '', ['startAdmob']],
  ])('provider %j with SDK key %j starts %j', async (provider, key, expected) => {
    const { sdk } = await started({ ...ALL_UNITS, provider, applovin: { ...(ALL_UNITS.applovin as Ads), sdk_key: key } });
    expect(starts(sdk)).toEqual(expected);
  });

  it('starts nothing with advertising off', async () => {
    const sdk = new FakeAdsSdk();
    const service = new AdsService(sdk, { userId: () => 'u', log: jest.fn() }, 'android');
    await service.init(RemoteConfig.fromJson({ ads: { ...ALL_UNITS, enabled: false, provider: 'rotate' } }));
    expect(sdk.calls).toEqual([]);
  });

  it('"applovin" with an empty SDK key shows no ads at all', async () => {
    const { service, sdk } = await started({
      ...ALL_UNITS,
      provider: 'applovin',
      banner: true,
      app_open: true,
      interstitial_every_episodes: 1,
      applovin: { ...(ALL_UNITS.applovin as Ads), sdk_key: '' },
    });
    expect(service.bannerUnit()).toBeNull();
    await service.showAppOpen(false);
    await service.onEpisodeFinished();
    expect(sdk.calls).toEqual([]);
  });

  it('gives MAX the session user and preloads its interstitial, again after each one hidden', async () => {
    const { sdk } = await started({ ...ALL_UNITS, provider: 'applovin' });
    expect(sdk.calls).toEqual(['startMax:key', 'setMaxUserId:user-1', 'loadMax:interstitial:max-and-int']);
    sdk.hideMaxInterstitial();
    expect(sdk.calls.at(-1)).toBe('loadMax:interstitial:max-and-int');

    const guestless = await started({ ...ALL_UNITS, provider: 'applovin' }, { userId: null });
    expect(guestless.sdk.calls).not.toContainEqual(expect.stringMatching(/^setMaxUserId/));
  });

  it('logs a failed start and keeps serving from the other network', async () => {
    const sdk = new FakeAdsSdk();
    sdk.admobStartError = new Error('no play services');
    const { service, log } = await started({ ...ALL_UNITS, provider: 'rotate', banner: true }, { sdk });
    expect(log).toHaveBeenCalledWith('AdMob init failed: Error: no play services');
    expect(service.bannerUnit()).toEqual({ network: 'applovin', unit: 'max-and-ban' });

    const maxSdk = new FakeAdsSdk();
    maxSdk.maxStart = new Error('bad key');
    const other = await started({ ...ALL_UNITS, provider: 'rotate', banner: true }, { sdk: maxSdk });
    expect(other.log).toHaveBeenCalledWith('AppLovin init failed: Error: bad key');
    expect(other.service.bannerUnit()).toEqual({ network: 'admob', unit: 'am-and-ban' });
  });
});

describe('network and unit choice', () => {
  const maxOnly = { applovin: ALL_UNITS.applovin };
  const admobOnly = { ...ALL_UNITS, applovin: { sdk_key: 'key' } };

  type Setup = { ads: Ads; platform?: AdPlatform; admobFails?: boolean; maxStart?: boolean };
  const label = (s: Setup) =>
    [
      s.ads === maxOnly ? 'MAX units only' : s.ads === admobOnly ? 'AdMob units only' : 'all units',
      s.platform ?? 'android',
      s.admobFails ? 'AdMob start failed' : '',
      s.maxStart === false ? 'MAX gave no configuration' : '',
    ]
      .filter(Boolean)
      .join(', ');

  const cases: [string, Setup, AdFormat, AdNetwork | '', string][] = [
    // provider, setup, format → network, unit
    ['admob', { ads: ALL_UNITS }, 'banner', 'admob', 'am-and-ban'],
    ['admob', { ads: ALL_UNITS, platform: 'ios' }, 'banner', 'admob', 'am-ios-ban'],
    ['admob', { ads: ALL_UNITS, platform: 'ios' }, 'interstitial', 'admob', 'am-ios-int'],
    ['admob', { ads: ALL_UNITS }, 'app_open', 'admob', 'am-and-open'],
    ['admob', { ads: maxOnly }, 'banner', '', ''],
    ['applovin', { ads: ALL_UNITS }, 'banner', 'applovin', 'max-and-ban'],
    ['applovin', { ads: ALL_UNITS, platform: 'ios' }, 'interstitial', 'applovin', 'max-ios-int'],
    ['applovin', { ads: admobOnly }, 'banner', '', ''],
    ['applovin', { ads: ALL_UNITS, maxStart: false }, 'banner', '', ''],
    ['rotate', { ads: ALL_UNITS }, 'banner', 'admob', 'am-and-ban'],
    ['rotate', { ads: maxOnly }, 'app_open', 'applovin', 'max-and-open'],
    ['rotate', { ads: admobOnly }, 'interstitial', 'admob', 'am-and-int'],
    ['rotate', { ads: ALL_UNITS, admobFails: true }, 'banner', 'applovin', 'max-and-ban'],
    ['rotate', { ads: ALL_UNITS, maxStart: false }, 'app_open', 'admob', 'am-and-open'],
  ];

  it.each(cases.map(([provider, setup, format, network, unit]) => [provider, label(setup), format, network, unit, setup] as const))(
    '%s, %s: %s from %j (%j)',
    async (provider, _label, format, network, unit, setup) => {
    const sdk = new FakeAdsSdk();
    if (setup.admobFails) sdk.admobStartError = new Error('down');
    if (setup.maxStart === false) sdk.maxStart = false;
    const { service } = await started({ ...setup.ads, provider }, { sdk, platform: setup.platform });
    const chosen = service._network(format);
    expect(chosen).toBe(network);
    expect(chosen ? service._unit(chosen, format) : '').toBe(unit);
    },
  );

  it('"admob" with only MAX banner ids gives no banner', async () => {
    const { service } = await started({ ...maxOnly, provider: 'admob', banner: true });
    expect(service.bannerEnabled).toBe(true);
    expect(service.bannerUnit()).toBeNull();
  });

  it('"rotate" starts with AdMob and alternates one counter across banners, app-open ads and interstitials', async () => {
    const { service, sdk } = await started({
      ...ALL_UNITS,
      provider: 'rotate',
      banner: true,
      app_open: true,
      interstitial_every_episodes: 1,
    });
    expect(service.bannerUnit()?.network).toBe('admob');
    await service.showAppOpen(false);
    expect(sdk.calls).toContain('showMax:app_open:max-and-open');
    await service.onEpisodeFinished();
    expect(sdk.calls).toContain('showAdmob:interstitial:am-and-int');
    await service.onEpisodeFinished();
    expect(sdk.calls).toContain('showMax:interstitial:max-and-int');
    expect(service.bannerUnit()?.network).toBe('admob');
  });
});

describe('interstitial pacing', () => {
  const shows = (sdk: FakeAdsSdk) => sdk.calls.filter((c) => c.startsWith('show'));
  const loads = (sdk: FakeAdsSdk) => sdk.calls.filter((c) => c.startsWith('loadAdmob'));

  it('every 3 shows at episode 3, waits for the close, preloads the next and counts again from 0', async () => {
    const sdk = new FakeAdsSdk();
    sdk.showBehaviour = 'hold';
    const { service } = await started({ ...ALL_UNITS, interstitial_every_episodes: 3 }, { sdk });
    expect(loads(sdk)).toEqual(['loadAdmob:interstitial:am-and-int']);

    await service.onEpisodeFinished();
    await service.onEpisodeFinished();
    expect(shows(sdk)).toEqual([]);

    let closed = false;
    const third = service.onEpisodeFinished().then(() => (closed = true));
    await Promise.resolve();
    expect(shows(sdk)).toEqual(['showAdmob:interstitial:am-and-int']);
    expect(closed).toBe(false);
    sdk.ads[0].dismiss();
    await third;
    expect(sdk.ads[0].released).toBe(true);
    expect(loads(sdk)).toHaveLength(2);

    await service.onEpisodeFinished();
    await service.onEpisodeFinished();
    expect(shows(sdk)).toHaveLength(1);
    const sixth = service.onEpisodeFinished();
    await Promise.resolve();
    sdk.ads[1].dismiss();
    await sixth;
    expect(shows(sdk)).toHaveLength(2);
  });

  it('with nothing loaded at episode 3 the ad comes at 4; a failed load is not retried', async () => {
    const sdk = new FakeAdsSdk();
    sdk.interstitialLoad = 'never';
    const { service } = await started({ ...ALL_UNITS, interstitial_every_episodes: 3 }, { sdk });
    for (let i = 0; i < 3; i++) await service.onEpisodeFinished();
    expect(shows(sdk)).toEqual([]);
    sdk.answer('loaded');
    await service.onEpisodeFinished();
    expect(shows(sdk)).toEqual(['showAdmob:interstitial:am-and-int']);

    const failing = new FakeAdsSdk();
    failing.interstitialLoad = 'failed';
    const other = await started({ ...ALL_UNITS, interstitial_every_episodes: 1 }, { sdk: failing });
    for (let i = 0; i < 3; i++) await other.service.onEpisodeFinished();
    expect(loads(failing)).toHaveLength(1);
    expect(shows(failing)).toEqual([]);
  });

  it('an AdMob ad that fails to show keeps the count, so the next loaded one comes at once', async () => {
    const sdk = new FakeAdsSdk();
    sdk.showBehaviour = 'fail';
    const { service } = await started({ ...ALL_UNITS, interstitial_every_episodes: 3 }, { sdk });
    for (let i = 0; i < 3; i++) await service.onEpisodeFinished();
    expect(sdk.ads[0].released).toBe(true);
    sdk.showBehaviour = 'dismiss';
    await service.onEpisodeFinished();
    expect(shows(sdk)).toHaveLength(2);
  });

  it('MAX: shown when ready without waiting for the close; not ready keeps the count', async () => {
    const sdk = new FakeAdsSdk();
    sdk.maxInterstitialReady = false;
    const { service } = await started({ ...ALL_UNITS, provider: 'applovin', interstitial_every_episodes: 2 }, { sdk });
    await service.onEpisodeFinished();
    await service.onEpisodeFinished();
    expect(shows(sdk)).toEqual([]);
    sdk.maxInterstitialReady = true;
    await service.onEpisodeFinished();
    expect(shows(sdk)).toEqual(['showMax:interstitial:max-and-int']);
    await service.onEpisodeFinished();
    expect(shows(sdk)).toHaveLength(1);
  });

  it.each([
    ['every = 0', { ...ALL_UNITS, interstitial_every_episodes: 0 }],
    ['advertising off', { ...ALL_UNITS, enabled: false, interstitial_every_episodes: 1 }],
  ])('%s: no interstitial and no preload', async (_name, ads) => {
    const { service, sdk } = await started(ads);
    for (let i = 0; i < 3; i++) await service.onEpisodeFinished();
    expect(sdk.calls.filter((c) => c.startsWith('load') || c.startsWith('show'))).toEqual([]);
  });
});

describe('app-open ad', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const appOpen = { ...ALL_UNITS, app_open: true };
  const opens = (sdk: FakeAdsSdk) => sdk.calls.filter((c) => c.includes('app_open'));

  it('a first launch never shows one, and does not use up the attempt', async () => {
    const { service, sdk } = await started(appOpen);
    await service.showAppOpen(true);
    expect(opens(sdk)).toEqual([]);
    await service.showAppOpen(false);
    expect(opens(sdk)).toEqual(['loadAdmob:app_open:am-and-open', 'showAdmob:app_open:am-and-open']);
    await Promise.resolve();
    expect(sdk.ads[0].released).toBe(true);
  });

  it('one attempt per process, whatever its outcome', async () => {
    const sdk = new FakeAdsSdk();
    sdk.appOpenLoad = 'failed';
    const { service } = await started(appOpen, { sdk });
    await service.showAppOpen(false);
    sdk.appOpenLoad = 'loaded';
    await service.showAppOpen(false);
    expect(opens(sdk)).toEqual(['loadAdmob:app_open:am-and-open']);
  });

  it.each([
    ['admob', 'loadAdmob:app_open:am-and-open'],
    ['applovin', 'loadMax:app_open:max-and-open'],
  ])('%s: an ad that takes 6 s is waited for 4 s, then dropped even when it arrives', async (provider, load) => {
    const sdk = new FakeAdsSdk();
    sdk.loadDelayMs = 6000;
    const { service } = await started({ ...appOpen, provider }, { sdk });
    let done = false;
    const shown = service.showAppOpen(false).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await shown;
    await jest.advanceTimersByTimeAsync(2000);
    expect(opens(sdk)).toEqual([load]);
    if (provider === 'admob') expect(sdk.ads[0].released).toBe(true);
  });

  it('logs a failure and lets the start go on', async () => {
    const sdk = new FakeAdsSdk();
    sdk.loadAdmobAppOpen = () => {
      throw new Error('no activity');
    };
    const { service, log } = await started(appOpen, { sdk });
    await expect(service.showAppOpen(false)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('App open ad failed: Error: no activity');
  });
});
