import { MalformedReply } from './models';
import { RemoteConfig, Watermark } from './remote-config';

describe('RemoteConfig', () => {
  test('an empty document gives every default', () => {
    const c = RemoteConfig.fromJson({}, 'android');
    expect(c).toMatchObject({
      appName: 'Quillora',
      primaryColor: '#FF2D6F',
      supportEmail: '',
      maintenanceMode: false,
      minAppVersion: '1.0.0',
      forceUpdate: false,
      storeUrlAndroid: '',
      storeUrlIos: '',
      adsEnabled: false,
      interstitialUnit: '',
      interstitialEveryEpisodes: 0,
      privacyUrl: '',
      termsUrl: '',
      theme: 'dark',
      googleEnabled: false,
      googleServerClientId: '',
      googleIosClientId: '',
      appleEnabled: false,
      facebookEnabled: false,
      phoneEnabled: false,
      emailEnabled: true,
      oneSignalAppId: '',
      forceLogin: false,
      rateAppPrompt: false,
      adsProvider: 'admob',
      bannerAdsEnabled: false,
      appOpenEnabled: false,
      appLovinSdkKey: '',
      watermark: null,
    });
    expect(c.adUnits).toEqual({
      admob_android_banner: '',
      admob_ios_banner: '',
      admob_android_app_open: '',
      admob_ios_app_open: '',
    });
  });

  test.each([
    ['email sign-in absent', { auth: {} }, 'emailEnabled', true],
    ['email sign-in false', { auth: { email_enabled: false } }, 'emailEnabled', false],
    ['email sign-in 0', { auth: { email_enabled: 0 } }, 'emailEnabled', true],
    ['banner as the text true', { ads: { banner: 'true' } }, 'bannerAdsEnabled', false],
    ['banner true', { ads: { banner: true } }, 'bannerAdsEnabled', true],
    ['pacing as text', { ads: { interstitial_every_episodes: '3' } }, 'interstitialEveryEpisodes', 3],
    ['numeric app name', { app_name: 12 }, 'appName', '12'],
    ['null app name', { app_name: null }, 'appName', 'Quillora'],
    ['maintenance 1', { maintenance_mode: 1 }, 'maintenanceMode', false],
    ['store url', { store_urls: { ios: 'https://apps' } }, 'storeUrlIos', 'https://apps'],
    ['null section', { legal: null }, 'privacyUrl', ''],
  ])('%s', (_, json, field, expected) => {
    expect(RemoteConfig.fromJson(json, 'android')[field as keyof RemoteConfig]).toEqual(expected);
  });

  test('interstitial unit follows the platform', () => {
    const ads = { ads: { android_interstitial: 'A', ios_interstitial: 'I' } };
    expect(RemoteConfig.fromJson(ads, 'android').interstitialUnit).toBe('A');
    expect(RemoteConfig.fromJson(ads, 'ios').interstitialUnit).toBe('I');
  });

  test('ad units: AdMob names first, then AppLovin entries without the SDK key', () => {
    const c = RemoteConfig.fromJson(
      { ads: { ios_banner: 'ib', applovin: { sdk_key: 'KEY', android_banner: 'alb', ios_app_open: null } } },
      'ios',
    );
    expect(c.appLovinSdkKey).toBe('KEY');
    expect(Object.entries(c.adUnits)).toEqual([
      ['admob_android_banner', ''],
      ['admob_ios_banner', 'ib'],
      ['admob_android_app_open', ''],
      ['admob_ios_app_open', ''],
      ['applovin_android_banner', 'alb'],
      ['applovin_ios_app_open', ''],
    ]);
  });

  test.each(['ads', 'legal', 'store_urls', 'auth', 'push'])('a section "%s" that is a list makes the document unreadable', (key) => {
    expect(() => RemoteConfig.fromJson({ [key]: [] })).toThrow(MalformedReply);
  });

  test('ads.applovin that is not an object makes the document unreadable', () => {
    expect(() => RemoteConfig.fromJson({ ads: { applovin: 'x' } })).toThrow(MalformedReply);
  });
});

describe('Watermark', () => {
  test.each([undefined, null, [], 'logo.png', 3])('%p gives none', (v) => {
    expect(Watermark.fromJson(v)).toBeNull();
  });

  test('defaults and numeric opacity', () => {
    expect(Watermark.fromJson({ logo: 'l.png' })).toEqual(new Watermark('l.png', 'top-right', 0.7));
    expect(Watermark.fromJson({ opacity: 1, position: 'bottom-left' })).toEqual(new Watermark('', 'bottom-left', 1));
    expect(Watermark.fromJson({ opacity: '0.3' })?.opacity).toBe(0.7);
    expect(RemoteConfig.fromJson({ watermark: { logo: 'w' } }).watermark?.logo).toBe('w');
  });
});
