/** Stand-in for react-native-google-mobile-ads under Jest: ads that tests drive through `emit`. */
import { createElement } from 'react';
import { View } from 'react-native';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  CLICKED = 'clicked',
  CLOSED = 'closed',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
}

class FullscreenAd {
  static created: FullscreenAd[] = [];
  loads = 0;
  shows = 0;
  destroyed = false;
  private listeners = new Map<string, (payload?: unknown) => void>();

  constructor(readonly unitId: string) {}

  addAdEventListener(type: AdEventType, listener: (payload?: unknown) => void) {
    this.listeners.set(type, listener);
    return () => this.listeners.delete(type);
  }

  load() {
    this.loads += 1;
  }

  async show() {
    this.shows += 1;
  }

  destroy() {
    this.destroyed = true;
    this.listeners.clear();
  }

  emit(type: AdEventType, payload?: unknown) {
    this.listeners.get(type)?.(payload);
  }
}

export class InterstitialAd extends FullscreenAd {
  static createForAdRequest(unitId: string): InterstitialAd {
    const ad = new InterstitialAd(unitId);
    FullscreenAd.created.push(ad);
    return ad;
  }
}

export class AppOpenAd extends FullscreenAd {
  static createForAdRequest(unitId: string): AppOpenAd {
    const ad = new AppOpenAd(unitId);
    FullscreenAd.created.push(ad);
    return ad;
  }
}

/** Every full-screen ad created so far, oldest first. */
export const createdAds = FullscreenAd.created;

export function BannerAd(props: { unitId: string; size: string }) {
  return createElement(View, { testID: 'sdk-admob-banner', accessibilityLabel: `${props.unitId} ${props.size}` });
}

export default function mobileAds() {
  return { initialize: async () => [] };
}

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

type ConsentInfo = {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
};

/** UMP's answers; tests set them. */
export const consentState = {
  info: {
    status: AdsConsentStatus.NOT_REQUIRED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
  } as ConsentInfo,
  gdprApplies: false,
  choices: { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
  calls: [] as string[],
};

const answer = (call: string) => async () => {
  consentState.calls.push(call);
  return consentState.info;
};

export const AdsConsent = {
  requestInfoUpdate: answer('requestInfoUpdate'),
  loadAndShowConsentFormIfRequired: answer('loadAndShowConsentFormIfRequired'),
  showPrivacyOptionsForm: answer('showPrivacyOptionsForm'),
  getConsentInfo: answer('getConsentInfo'),
  getGdprApplies: async () => consentState.gdprApplies,
  getUserChoices: async () => consentState.choices,
};
