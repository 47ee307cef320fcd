import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { RemoteConfig } from '@/core/remote-config';

import type {
  AdmobBannerProps,
  AdmobFullscreenAd,
  AdmobLoadCallbacks,
  AdNetwork,
  AdsSdk,
  AdsService,
  BannerViews,
  ConsentInfo,
  MaxBannerProps,
  TrackingStatus,
} from './types';

/** How a fake load ends: with an ad, with a failure, or never (until `answer` is called). */
export type FakeLoad = 'loaded' | 'failed' | 'never';

/** What a fake AdMob ad does when shown: closes by itself, fails to show, or stays up until `dismiss`. */
export type FakeShow = 'dismiss' | 'fail' | 'hold';

export class FakeAdmobAd implements AdmobFullscreenAd {
  released = false;
  shown = false;
  private callbacks: { dismissed(): void; failedToShow(error: unknown): void } | null = null;

  constructor(
    private readonly sdk: FakeAdsSdk,
    readonly kind: 'interstitial' | 'app_open',
    readonly unit: string,
  ) {}

  setCallbacks(callbacks: { dismissed(): void; failedToShow(error: unknown): void }): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    this.shown = true;
    this.sdk.calls.push(`showAdmob:${this.kind}:${this.unit}`);
    // Right after the show call returns, as the SDKs do (a promise, so fake timers leave it alone).
    const behaviour = this.sdk.showBehaviour;
    if (behaviour === 'dismiss') void Promise.resolve().then(() => this.dismiss());
    if (behaviour === 'fail') void Promise.resolve().then(() => this.callbacks?.failedToShow(new Error('show failed')));
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.callbacks?.dismissed();
  }

  release(): void {
    this.released = true;
  }
}

interface PendingLoad {
  kind: 'interstitial' | 'app_open';
  unit: string;
  callbacks: AdmobLoadCallbacks;
}

/** Fake banner views: the AdMob one reports a load failure through `failAdmobBanners`. */
function makeBannerViews(sdk: FakeAdsSdk): BannerViews {
  function Admob({ unit, onFailed }: AdmobBannerProps) {
    useEffect(() => {
      sdk.admobBannerFailures.add(onFailed);
      return () => void sdk.admobBannerFailures.delete(onFailed);
    }, [onFailed]);
    return createElement(View, { testID: 'admob-banner', accessibilityLabel: unit });
  }
  function Max({ unit }: MaxBannerProps) {
    return createElement(View, { testID: 'max-banner', accessibilityLabel: unit });
  }
  return { Admob, Max };
}

/**
 * Test adapter of both ad SDKs. Every call is written to `calls`; loads answer at once by
 * default, after `loadDelayMs` when set (for fake timers), or never.
 */
export class FakeAdsSdk implements AdsSdk {
  readonly calls: string[] = [];
  admobStartError: Error | null = null;
  /** What `startMax` answers: started, not started, or a failure. */
  maxStart: boolean | Error = true;
  interstitialLoad: FakeLoad = 'loaded';
  appOpenLoad: FakeLoad = 'loaded';
  loadDelayMs = 0;
  showBehaviour: FakeShow = 'dismiss';
  maxInterstitialReady = true;
  maxAppOpenLoad: FakeLoad = 'loaded';
  readonly pending: PendingLoad[] = [];
  readonly ads: FakeAdmobAd[] = [];
  readonly admobBannerFailures = new Set<(error: unknown) => void>();
  private maxInterstitialListener: { hidden(): void } | null = null;
  private maxAppOpenListener: { loaded(): void; loadFailed(): void } | null = null;
  readonly bannerViews: BannerViews = makeBannerViews(this);

  async startAdmob(): Promise<void> {
    this.calls.push('startAdmob');
    if (this.admobStartError) throw this.admobStartError;
  }

  private later(run: () => void): void {
    if (this.loadDelayMs > 0) setTimeout(run, this.loadDelayMs);
    else run();
  }

  private loadAdmob(kind: 'interstitial' | 'app_open', unit: string, callbacks: AdmobLoadCallbacks, how: FakeLoad) {
    this.calls.push(`loadAdmob:${kind}:${unit}`);
    if (how === 'never') {
      this.pending.push({ kind, unit, callbacks });
      return;
    }
    this.later(() => {
      if (how === 'failed') return callbacks.failed(new Error('no fill'));
      const ad = new FakeAdmobAd(this, kind, unit);
      this.ads.push(ad);
      callbacks.loaded(ad);
    });
  }

  loadAdmobInterstitial(unit: string, callbacks: AdmobLoadCallbacks): void {
    this.loadAdmob('interstitial', unit, callbacks, this.interstitialLoad);
  }

  loadAdmobAppOpen(unit: string, callbacks: AdmobLoadCallbacks): void {
    this.loadAdmob('app_open', unit, callbacks, this.appOpenLoad);
  }

  /** Answers the oldest load left waiting by `never`. */
  answer(result: 'loaded' | 'failed'): FakeAdmobAd | null {
    const load = this.pending.shift();
    if (!load) throw new Error('no pending load');
    if (result === 'failed') {
      load.callbacks.failed(new Error('no fill'));
      return null;
    }
    const ad = new FakeAdmobAd(this, load.kind, load.unit);
    this.ads.push(ad);
    load.callbacks.loaded(ad);
    return ad;
  }

  // ---- consent ----

  /** Every consent step, in order (UMP, the tracking question); MAX's flags go to `calls`. */
  readonly consentCalls: string[] = [];
  /** What UMP says once its form (if any) is closed; the form "shows" when `formRequired`. */
  consent: ConsentInfo = { canRequestAds: true, privacyOptionsRequired: false };
  formRequired = false;
  /** A step that fails, and a form that stays open until `closeConsentForm`. */
  consentError: Error | null = null;
  holdConsentForm = false;
  gdprApplies = false;
  personalisedAds = false;
  tracking: TrackingStatus = 'undetermined';
  /** What the user answers to the tracking question. */
  trackingAnswer: TrackingStatus = 'denied';
  private closeForm: (() => void) | null = null;

  async updateConsentInfo(): Promise<ConsentInfo> {
    this.consentCalls.push('updateConsentInfo');
    if (this.consentError) throw this.consentError;
    return this.consent;
  }

  async showConsentFormIfRequired(): Promise<ConsentInfo> {
    this.consentCalls.push(this.formRequired ? 'consentForm' : 'noConsentForm');
    if (this.formRequired && this.holdConsentForm) await new Promise<void>((resolve) => (this.closeForm = resolve));
    return this.consent;
  }

  /** The user closes a held consent form. */
  closeConsentForm(): void {
    this.closeForm?.();
    this.closeForm = null;
  }

  async consentInfo(): Promise<ConsentInfo> {
    this.consentCalls.push('consentInfo');
    return this.consent;
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.consentCalls.push('privacyOptionsForm');
    if (this.consentError) throw this.consentError;
    return this.consent;
  }

  async consentChoices(): Promise<{ gdprApplies: boolean; personalisedAds: boolean }> {
    return { gdprApplies: this.gdprApplies, personalisedAds: this.personalisedAds };
  }

  async trackingStatus(): Promise<TrackingStatus> {
    return this.tracking;
  }

  async requestTracking(): Promise<TrackingStatus> {
    this.consentCalls.push('requestTracking');
    this.tracking = this.trackingAnswer;
    return this.tracking;
  }

  setMaxHasUserConsent(consent: boolean): void {
    this.calls.push(`setMaxHasUserConsent:${consent}`);
  }

  setMaxDoNotSell(doNotSell: boolean): void {
    this.calls.push(`setMaxDoNotSell:${doNotSell}`);
  }

  // ---- MAX ----

  async startMax(sdkKey: string): Promise<boolean> {
    this.calls.push(`startMax:${sdkKey}`);
    if (this.maxStart instanceof Error) throw this.maxStart;
    return this.maxStart;
  }

  setMaxUserId(userId: string): void {
    this.calls.push(`setMaxUserId:${userId}`);
  }

  setMaxInterstitialListener(listener: { hidden(): void }): void {
    this.maxInterstitialListener = listener;
  }

  loadMaxInterstitial(unit: string): void {
    this.calls.push(`loadMax:interstitial:${unit}`);
  }

  async isMaxInterstitialReady(_unit: string): Promise<boolean> {
    return this.maxInterstitialReady;
  }

  showMaxInterstitial(unit: string): void {
    this.calls.push(`showMax:interstitial:${unit}`);
  }

  /** The user closes the MAX interstitial. */
  hideMaxInterstitial(): void {
    this.maxInterstitialListener?.hidden();
  }

  setMaxAppOpenListener(listener: { loaded(): void; loadFailed(): void }): void {
    this.maxAppOpenListener = listener;
  }

  loadMaxAppOpen(unit: string): void {
    this.calls.push(`loadMax:app_open:${unit}`);
    const how = this.maxAppOpenLoad;
    if (how === 'never') return;
    this.later(() => (how === 'loaded' ? this.maxAppOpenListener?.loaded() : this.maxAppOpenListener?.loadFailed()));
  }

  showMaxAppOpen(unit: string): void {
    this.calls.push(`showMax:app_open:${unit}`);
  }

  /** Every AdMob banner on screen fails to load. */
  failAdmobBanners(): void {
    for (const fail of [...this.admobBannerFailures]) fail(new Error('no fill'));
  }
}

/** Test double of the whole service for screens: records calls, serves the banner it is given. */
export class FakeAdsService implements AdsService {
  bannerEnabled = false;
  banner: { network: AdNetwork; unit: string } | null = null;
  readonly calls: string[] = [];
  config: RemoteConfig | null = null;
  readonly bannerViews: BannerViews = new FakeAdsSdk().bannerViews;

  async init(config: RemoteConfig): Promise<void> {
    this.config = config;
    this.calls.push('init');
  }

  async showAppOpen(skip = false): Promise<void> {
    this.calls.push(skip ? 'showAppOpen(skip)' : 'showAppOpen');
  }

  async onEpisodeFinished(): Promise<void> {
    this.calls.push('onEpisodeFinished');
  }

  bannerUnit() {
    return this.bannerEnabled ? this.banner : null;
  }

  privacyOptionsRequired = false;
  private readonly listeners = new Set<() => void>();

  async showPrivacyOptions(): Promise<void> {
    this.calls.push('showPrivacyOptions');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The consent SDK changes its mind about the privacy options entry. */
  setPrivacyOptionsRequired(required: boolean): void {
    this.privacyOptionsRequired = required;
    for (const listener of [...this.listeners]) listener();
  }
}
