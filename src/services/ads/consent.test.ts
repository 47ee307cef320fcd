import { RemoteConfig } from '@/core/remote-config';

import { AdsService } from './ads-service';
import { FakeAdsSdk } from './fake';
import type { AdPlatform } from './types';

const ADS = {
  enabled: true,
  provider: 'rotate',
  interstitial_every_episodes: 3,
  android_interstitial: 'am-int',
  ios_interstitial: 'am-int',
  applovin: { sdk_key: 'key' },
};

function make(platform: AdPlatform, setup: (sdk: FakeAdsSdk) => void = () => undefined) {
  const sdk = new FakeAdsSdk();
  setup(sdk);
  const log = jest.fn();
  const service = new AdsService(sdk, { userId: () => null, log }, platform);
  const config = RemoteConfig.fromJson({ ads: ADS }, platform);
  return { sdk, log, service, config };
}

/** Everything the networks were told or asked to do, consent flags included. */
const sdkCalls = (sdk: FakeAdsSdk) => sdk.calls.filter((c) => !c.startsWith('load'));

describe('consent before the first ad', () => {
  it.each<[AdPlatform, string[]]>([
    ['ios', ['updateConsentInfo', 'consentForm', 'requestTracking']],
    ['android', ['updateConsentInfo', 'consentForm']],
  ])('%s: Google’s form, then Apple’s question, and only then do the networks start', async (platform, steps) => {
    const { sdk, service, config } = make(platform, (s) => {
      s.formRequired = true;
      s.holdConsentForm = true;
    });
    const started = service.init(config);
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.consentCalls).toEqual(['updateConsentInfo', 'consentForm']);
    expect(sdk.calls).toEqual([]);

    sdk.closeConsentForm();
    await started;
    expect(sdk.consentCalls).toEqual(steps);
    expect(sdk.calls).toContain('startAdmob');
    expect(sdk.calls).toContain('startMax:key');
  });

  it('asks once per run: a second start and a new configuration reuse the answers', async () => {
    const { sdk, service, config } = make('ios');
    await service.init(config);
    await service.init(config);
    expect(sdk.consentCalls.filter((c) => c === 'updateConsentInfo' || c === 'requestTracking')).toEqual(['updateConsentInfo', 'requestTracking']);
  });

  it('asks nothing while advertising is off', async () => {
    const { sdk, service } = make('ios');
    await service.init(RemoteConfig.fromJson({ ads: { ...ADS, enabled: false } }, 'ios'));
    expect(sdk.consentCalls).toEqual([]);
  });

  it('an iOS user who already answered is not asked again', async () => {
    const { sdk, service, config } = make('ios', (s) => (s.tracking = 'granted'));
    await service.init(config);
    expect(sdk.consentCalls).not.toContain('requestTracking');
    expect(sdkCalls(sdk)).toEqual(['setMaxDoNotSell:false', 'startAdmob', 'startMax:key']);
  });
});

describe('the answers reach both networks', () => {
  type Case = [string, AdPlatform, Partial<FakeAdsSdk>, string[]];
  const cases: Case[] = [
    ['GDPR, consent given', 'android', { gdprApplies: true, personalisedAds: true }, ['setMaxHasUserConsent:true', 'startAdmob', 'startMax:key']],
    ['GDPR, consent refused', 'android', { gdprApplies: true, personalisedAds: false }, ['setMaxHasUserConsent:false', 'startAdmob', 'startMax:key']],
    ['no GDPR, Android: no flag', 'android', {}, ['startAdmob', 'startMax:key']],
    ['tracking refused on iOS', 'ios', { trackingAnswer: 'denied' }, ['setMaxDoNotSell:true', 'startAdmob', 'startMax:key']],
    ['tracking allowed on iOS', 'ios', { trackingAnswer: 'granted' }, ['setMaxDoNotSell:false', 'startAdmob', 'startMax:key']],
    [
      'UMP says no ads may be requested: AdMob stays off, MAX starts without consent',
      'android',
      { gdprApplies: true, consent: { canRequestAds: false, privacyOptionsRequired: true } },
      ['setMaxHasUserConsent:false', 'startMax:key'],
    ],
  ];
  it.each(cases)('%s', async (_name, platform, setup, expected) => {
    const { sdk, service, config } = make(platform, (s) => Object.assign(s, setup));
    await service.init(config);
    expect(sdkCalls(sdk)).toEqual(expected);
  });

  it('a failed form falls back to the answers stored by an earlier run, and says so in the log', async () => {
    const { sdk, service, config, log } = make('android', (s) => (s.consentError = new Error('offline')));
    await service.init(config);
    expect(sdk.consentCalls).toEqual(['updateConsentInfo', 'consentInfo']);
    expect(log).toHaveBeenCalledWith('Consent form failed: Error: offline');
    expect(sdk.calls).toContain('startAdmob');
  });
});

describe('privacy choices', () => {
  it('the entry follows UMP; reopening it applies the new answers and lets AdMob start once allowed', async () => {
    const { sdk, service, config } = make('android', (s) => {
      s.gdprApplies = true;
      s.consent = { canRequestAds: false, privacyOptionsRequired: true };
    });
    const changed = jest.fn();
    const unsubscribe = service.subscribe(changed);
    expect(service.privacyOptionsRequired).toBe(false);
    await service.init(config);
    expect(service.privacyOptionsRequired).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(sdk.calls).not.toContain('startAdmob');

    sdk.consent = { canRequestAds: true, privacyOptionsRequired: true };
    sdk.personalisedAds = true;
    await service.showPrivacyOptions();
    expect(sdk.consentCalls.at(-1)).toBe('privacyOptionsForm');
    expect(sdkCalls(sdk).slice(-2)).toEqual(['setMaxHasUserConsent:true', 'startAdmob']);
    unsubscribe();
  });
});
