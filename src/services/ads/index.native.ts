/**
 * Ads on Android and iOS: Google Mobile Ads (AdMob) and AppLovin MAX behind `AdsSdk`, with
 * Google's consent SDK (UMP) and Apple's tracking question. Only this file imports these SDKs,
 * so the web bundle never loads them.
 */
import { createElement } from 'react';
import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';
import AppLovinMAX, {
  AdFormat,
  AdView,
  AppOpenAd as MaxAppOpenAd,
  InterstitialAd as MaxInterstitialAd,
  Privacy,
} from 'react-native-applovin-max';
import * as Tracking from 'expo-tracking-transparency';

import { AdsService } from './ads-service';
import type {
  AdmobBannerProps,
  AdmobFullscreenAd,
  AdmobLoadCallbacks,
  AdsContext,
  AdsSdk,
  AdsService as AdsServiceContract,
  BannerViews,
  ConsentInfo,
  MaxBannerProps,
  TrackingStatus,
} from './types';

function consentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/** The tracking answer as the service knows it; "unavailable" before iOS 14 and off iOS. */
function trackingStatus(status: string): TrackingStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const trackingAvailable = () => Platform.OS === 'ios' && Tracking.isAvailable();

/** Loads an AdMob full-screen ad and wraps it; an error before the load is a load failure, after it a show failure. */
function loadAdmobFullscreen(ad: InterstitialAd | AppOpenAd, callbacks: AdmobLoadCallbacks): void {
  let loaded = false;
  let handlers: { dismissed(): void; failedToShow(error: unknown): void } | null = null;
  const wrapped: AdmobFullscreenAd = {
    setCallbacks: (next) => {
      handlers = next;
    },
    show: () => ad.show(),
    release: () => ad.destroy(),
  };
  ad.addAdEventListener(AdEventType.LOADED, () => {
    loaded = true;
    callbacks.loaded(wrapped);
  });
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (!loaded) {
      ad.destroy();
      callbacks.failed(error);
    } else handlers?.failedToShow(error);
  });
  ad.addAdEventListener(AdEventType.CLOSED, () => handlers?.dismissed());
  ad.load();
}

function AdmobBanner({ unit, onFailed }: AdmobBannerProps) {
  return createElement(BannerAd, { unitId: unit, size: BannerAdSize.BANNER, onAdFailedToLoad: onFailed });
}

function MaxBanner({ unit }: MaxBannerProps) {
  return createElement(AdView, {
    adUnitId: unit,
    adFormat: AdFormat.BANNER,
    autoRefresh: true,
    adaptiveBannerEnabled: true,
    style: { height: 50 },
  });
}

const bannerViews: BannerViews = { Admob: AdmobBanner, Max: MaxBanner };

export const nativeAdsSdk = {
  startAdmob: async () => {
    await mobileAds().initialize();
  },
  loadAdmobInterstitial: (unit, callbacks) => loadAdmobFullscreen(InterstitialAd.createForAdRequest(unit), callbacks),
  loadAdmobAppOpen: (unit, callbacks) => loadAdmobFullscreen(AppOpenAd.createForAdRequest(unit), callbacks),

  startMax: async (sdkKey) => (await AppLovinMAX.initialize(sdkKey)) != null,
  setMaxUserId: (userId) => AppLovinMAX.setUserId(userId),
  setMaxInterstitialListener: (listener) => MaxInterstitialAd.addAdHiddenEventListener(() => listener.hidden()),
  loadMaxInterstitial: (unit) => MaxInterstitialAd.loadAd(unit),
  isMaxInterstitialReady: (unit) => MaxInterstitialAd.isAdReady(unit),
  showMaxInterstitial: (unit) => MaxInterstitialAd.showAd(unit),
  setMaxAppOpenListener: (listener) => {
    MaxAppOpenAd.addAdLoadedEventListener(() => listener.loaded());
    MaxAppOpenAd.addAdLoadFailedEventListener(() => listener.loadFailed());
  },
  loadMaxAppOpen: (unit) => MaxAppOpenAd.loadAd(unit),
  showMaxAppOpen: (unit) => MaxAppOpenAd.showAd(unit),
  setMaxHasUserConsent: (consent) => Privacy.setHasUserConsent(consent),
  setMaxDoNotSell: (doNotSell) => Privacy.setDoNotSell(doNotSell),

  updateConsentInfo: async () => consentInfo(await AdsConsent.requestInfoUpdate()),
  showConsentFormIfRequired: async () => consentInfo(await AdsConsent.loadAndShowConsentFormIfRequired()),
  consentInfo: async () => consentInfo(await AdsConsent.getConsentInfo()),
  showPrivacyOptionsForm: async () => consentInfo(await AdsConsent.showPrivacyOptionsForm()),
  consentChoices: async () => {
    if (!(await AdsConsent.getGdprApplies())) return { gdprApplies: false, personalisedAds: false };
    const choices = await AdsConsent.getUserChoices();
    return { gdprApplies: true, personalisedAds: choices.storeAndAccessInformationOnDevice && choices.selectPersonalisedAds };
  },
  trackingStatus: async () =>
    trackingAvailable() ? trackingStatus((await Tracking.getTrackingPermissionsAsync()).status) : 'unavailable',
  requestTracking: async () =>
    trackingAvailable() ? trackingStatus((await Tracking.requestTrackingPermissionsAsync()).status) : 'unavailable',

  bannerViews,
} satisfies AdsSdk;

export function createAdsService(context: AdsContext): AdsServiceContract {
  return new AdsService(nativeAdsSdk, context, Platform.OS === 'ios' ? 'ios' : 'android');
}

export type { AdsService } from './types';
