/** The operator's remote configuration document, flattened with a default for every value. */
import { Platform } from 'react-native';

import { _int, asObject, flag, flagDefaultOn, isJsonObject, JsonObject, MalformedReply, textOr } from './models';

/** A section must be an object or absent; anything else makes the whole document unreadable. */
function section(value: unknown, name: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new MalformedReply(`Expected an object for "${name}"`);
  return value;
}

const ADMOB_UNIT_NAMES = ['android_banner', 'ios_banner', 'android_app_open', 'ios_app_open'] as const;

function buildAdUnits(ads: JsonObject, applovin: JsonObject): Record<string, string> {
  const units: Record<string, string> = {};
  for (const name of ADMOB_UNIT_NAMES) units[`admob_${name}`] = textOr(ads[name], '');
  for (const [key, value] of Object.entries(applovin)) {
    if (key === 'sdk_key') continue;
    units[`applovin_${key}`] = textOr(value, '');
  }
  return units;
}

export class Watermark {
  constructor(
    readonly logo: string,
    readonly position: string,
    readonly opacity: number,
  ) {}

  /** Any JSON value; null (no watermark) for anything that is not an object. */
  static fromJson(value: unknown): Watermark | null {
    if (!isJsonObject(value)) return null;
    return new Watermark(
      textOr(value.logo, ''),
      textOr(value.position, 'top-right'),
      typeof value.opacity === 'number' && Number.isFinite(value.opacity) ? value.opacity : 0.7,
    );
  }
}

export interface RemoteConfigFields {
  appName: string;
  primaryColor: string;
  supportEmail: string;
  maintenanceMode: boolean;
  minAppVersion: string;
  forceUpdate: boolean;
  storeUrlAndroid: string;
  storeUrlIos: string;
  adsEnabled: boolean;
  interstitialUnit: string;
  interstitialEveryEpisodes: number;
  privacyUrl: string;
  termsUrl: string;
  theme: string;
  googleEnabled: boolean;
  googleServerClientId: string;
  googleIosClientId: string;
  appleEnabled: boolean;
  facebookEnabled: boolean;
  phoneEnabled: boolean;
  emailEnabled: boolean;
  oneSignalAppId: string;
  forceLogin: boolean;
  rateAppPrompt: boolean;
  adsProvider: string;
  bannerAdsEnabled: boolean;
  appOpenEnabled: boolean;
  adUnits: Readonly<Record<string, string>>;
  appLovinSdkKey: string;
  watermark: Watermark | null;
}

export class RemoteConfig implements RemoteConfigFields {
  readonly appName!: string;
  readonly primaryColor!: string;
  readonly supportEmail!: string;
  readonly maintenanceMode!: boolean;
  readonly minAppVersion!: string;
  readonly forceUpdate!: boolean;
  readonly storeUrlAndroid!: string;
  readonly storeUrlIos!: string;
  readonly adsEnabled!: boolean;
  readonly interstitialUnit!: string;
  readonly interstitialEveryEpisodes!: number;
  readonly privacyUrl!: string;
  readonly termsUrl!: string;
  readonly theme!: string;
  readonly googleEnabled!: boolean;
  readonly googleServerClientId!: string;
  readonly googleIosClientId!: string;
  readonly appleEnabled!: boolean;
  readonly facebookEnabled!: boolean;
  readonly phoneEnabled!: boolean;
  readonly emailEnabled!: boolean;
  readonly oneSignalAppId!: string;
  readonly forceLogin!: boolean;
  readonly rateAppPrompt!: boolean;
  readonly adsProvider!: string;
  readonly bannerAdsEnabled!: boolean;
  readonly appOpenEnabled!: boolean;
  readonly adUnits!: Readonly<Record<string, string>>;
  readonly appLovinSdkKey!: string;
  readonly watermark!: Watermark | null;

  constructor(fields: RemoteConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this.adUnits);
  }

  /**
   * `os` picks the interstitial unit: the iOS key on iOS, the Android key elsewhere
   * (the web build shows no ads, so its value is never used).
   */
  static fromJson(json: unknown, os: string = Platform.OS): RemoteConfig {
    const o = asObject(json, 'config');
    const ads = section(o.ads, 'ads');
    const legal = section(o.legal, 'legal');
    const storeUrls = section(o.store_urls, 'store_urls');
    const auth = section(o.auth, 'auth');
    const push = section(o.push, 'push');
    const applovin = section(ads.applovin, 'ads.applovin');
    return new RemoteConfig({
      appName: textOr(o.app_name, 'Quillora'),
      primaryColor: textOr(o.primary_color, '#FF2D6F'),
      supportEmail: textOr(o.support_email, ''),
      maintenanceMode: flag(o.maintenance_mode),
      minAppVersion: textOr(o.min_app_version, '1.0.0'),
      forceUpdate: flag(o.force_update),
      storeUrlAndroid: textOr(storeUrls.android, ''),
      storeUrlIos: textOr(storeUrls.ios, ''),
      adsEnabled: flag(ads.enabled),
      interstitialUnit: textOr(os === 'ios' ? ads.ios_interstitial : ads.android_interstitial, ''),
      interstitialEveryEpisodes: _int(ads.interstitial_every_episodes),
      privacyUrl: textOr(legal.privacy, ''),
      termsUrl: textOr(legal.terms, ''),
      theme: textOr(o.theme, 'dark'),
      googleEnabled: flag(auth.google_enabled),
      googleServerClientId: textOr(auth.google_server_client_id, ''),
      googleIosClientId: textOr(auth.google_ios_client_id, ''),
      appleEnabled: flag(auth.apple_enabled),
      facebookEnabled: flag(auth.facebook_enabled),
      phoneEnabled: flag(auth.phone_enabled),
      emailEnabled: flagDefaultOn(auth.email_enabled),
      oneSignalAppId: textOr(push.onesignal_app_id, ''),
      forceLogin: flag(o.force_login),
      rateAppPrompt: flag(o.rate_app_prompt),
      adsProvider: textOr(ads.provider, 'admob'),
      bannerAdsEnabled: flag(ads.banner),
      appOpenEnabled: flag(ads.app_open),
      adUnits: buildAdUnits(ads, applovin),
      appLovinSdkKey: textOr(applovin.sdk_key, ''),
      watermark: Watermark.fromJson(o.watermark),
    });
  }

  /** The configuration of an empty document: what readers use while none has loaded. */
  static defaults(): RemoteConfig {
    return RemoteConfig.fromJson({});
  }
}
