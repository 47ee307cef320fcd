import { Platform } from 'react-native';

import { AdEventType, AdsConsentPrivacyOptionsRequirementStatus, consentState, createdAds } from './testing/google-mobile-ads';
import { AppOpenAd as MaxAppOpenAd, InterstitialAd as MaxInterstitialAd, Privacy } from './testing/applovin-max';
import { trackingSdk } from './testing/tracking-transparency';

import { nativeAdsSdk } from './index.native';

// The SDK modules are the Jest stand-ins of src/services/ads/testing.
type StandIn = { unitId: string; loads: number; destroyed: boolean; emit(type: AdEventType, payload?: unknown): void };
const lastAd = () => createdAds.at(-1) as unknown as StandIn;

describe('native ads adapter', () => {
  it('an AdMob error before the load is a load failure; after it, a failure to show', () => {
    const failed = jest.fn();
    nativeAdsSdk.loadAdmobInterstitial('int-1', { loaded: jest.fn(), failed });
    const unloaded = lastAd();
    expect(unloaded).toMatchObject({ unitId: 'int-1', loads: 1 });
    unloaded.emit(AdEventType.ERROR, new Error('no fill'));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(unloaded.destroyed).toBe(true);

    const loaded = jest.fn();
    nativeAdsSdk.loadAdmobAppOpen('open-1', { loaded, failed });
    const ad = lastAd();
    ad.emit(AdEventType.LOADED);
    const wrapped = loaded.mock.calls[0][0];
    const callbacks = { dismissed: jest.fn(), failedToShow: jest.fn() };
    wrapped.setCallbacks(callbacks);
    ad.emit(AdEventType.ERROR, new Error('activity gone'));
    ad.emit(AdEventType.CLOSED);
    expect(callbacks.failedToShow).toHaveBeenCalledTimes(1);
    expect(callbacks.dismissed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(1);
    wrapped.release();
    expect(ad.destroyed).toBe(true);
  });

  it('MAX listeners reach the service: hidden interstitials, loaded and failed app-open ads', async () => {
    await expect(nativeAdsSdk.startMax('key')).resolves.toBe(true);
    const hidden = jest.fn();
    nativeAdsSdk.setMaxInterstitialListener({ hidden });
    MaxInterstitialAd.listeners.hidden?.();
    expect(hidden).toHaveBeenCalledTimes(1);

    const listener = { loaded: jest.fn(), loadFailed: jest.fn() };
    nativeAdsSdk.setMaxAppOpenListener(listener);
    MaxAppOpenAd.listeners.loaded?.();
    MaxAppOpenAd.listeners.loadFailed?.();
    expect(listener.loaded).toHaveBeenCalledTimes(1);
    expect(listener.loadFailed).toHaveBeenCalledTimes(1);
  });
});

describe('native consent adapter', () => {
  it("reads UMP's status and the stored GDPR choices, and sets MAX's flags", async () => {
    consentState.info = { ...consentState.info, canRequestAds: false, privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED };
    await expect(nativeAdsSdk.updateConsentInfo()).resolves.toEqual({ canRequestAds: false, privacyOptionsRequired: true });
    await expect(nativeAdsSdk.showPrivacyOptionsForm()).resolves.toEqual({ canRequestAds: false, privacyOptionsRequired: true });
    expect(consentState.calls).toEqual(['requestInfoUpdate', 'showPrivacyOptionsForm']);

    await expect(nativeAdsSdk.consentChoices()).resolves.toEqual({ gdprApplies: false, personalisedAds: false });
    consentState.gdprApplies = true;
    consentState.choices = { storeAndAccessInformationOnDevice: true, selectPersonalisedAds: true };
    await expect(nativeAdsSdk.consentChoices()).resolves.toEqual({ gdprApplies: true, personalisedAds: true });
    consentState.choices = { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: true };
    await expect(nativeAdsSdk.consentChoices()).resolves.toEqual({ gdprApplies: true, personalisedAds: false });

    nativeAdsSdk.setMaxHasUserConsent(false);
    nativeAdsSdk.setMaxDoNotSell(true);
    expect([Privacy.hasUserConsent, Privacy.doNotSell]).toEqual([false, true]);
  });

  it('asks Apple’s tracking question on iOS only', async () => {
    trackingSdk.status = 'undetermined';
    trackingSdk.answer = 'granted';
    if (Platform.OS === 'ios') {
      await expect(nativeAdsSdk.trackingStatus()).resolves.toBe('undetermined');
      await expect(nativeAdsSdk.requestTracking()).resolves.toBe('granted');
      expect(trackingSdk.requests).toBe(1);
    } else {
      await expect(nativeAdsSdk.trackingStatus()).resolves.toBe('unavailable');
      await expect(nativeAdsSdk.requestTracking()).resolves.toBe('unavailable');
      expect(trackingSdk.requests).toBe(0);
    }
  });
});
