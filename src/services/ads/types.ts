import type { ComponentType } from 'react';

import type { RemoteConfig } from '@/core/remote-config';

/** An ad network the configuration can pick. */
export type AdNetwork = 'admob' | 'applovin';

/** An ad format with its own unit ids. */
export type AdFormat = 'interstitial' | 'banner' | 'app_open';

/** The word of unit keys ("admob_android_banner", "applovin_ios_app_open"). */
export type AdPlatform = 'android' | 'ios';

export interface AdmobBannerProps {
  unit: string;
  /** The banner could not be loaded: the caller drops it. */
  onFailed(error: unknown): void;
}

export interface MaxBannerProps {
  unit: string;
}

/** The SDK views that draw banners; none where the platform has no ad SDK. */
export interface BannerViews {
  /** A standard 320 × 50 AdMob banner with a default request. */
  Admob: ComponentType<AdmobBannerProps>;
  /** A MAX banner with automatic refresh and adaptive size on. */
  Max: ComponentType<MaxBannerProps>;
}

export interface AdsService {
  /** Starts the networks the configuration asks for; never fails outwards. */
  init(config: RemoteConfig): Promise<void>;
  /** Shows the app-open ad when one is configured and loads in time; resolves at once when off or skipped. */
  showAppOpen(skip?: boolean): Promise<void>;
  /** Interstitial pacing after a finished episode; resolves once any ad has been dealt with. */
  onEpisodeFinished(): Promise<void>;
  /** Advertising is on and the configuration allows banners. */
  readonly bannerEnabled: boolean;
  /** The network and unit id of the banner to show, or null for none. Each call may take a turn of the rotation. */
  bannerUnit(): { network: AdNetwork; unit: string } | null;
  /** The views that draw the banners of `bannerUnit`. */
  readonly bannerViews: BannerViews | null;
  /** The consent SDK asks for a way to change the answers (a "Privacy choices" entry). */
  readonly privacyOptionsRequired: boolean;
  /** Reopens the consent form; the new answers apply to both networks. Never fails outwards. */
  showPrivacyOptions(): Promise<void>;
  /** Calls `listener` whenever `privacyOptionsRequired` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** What Google's consent SDK (UMP) says after an update or a form. */
export interface ConsentInfo {
  /** Ads may be requested: consent was given, or is not needed here. */
  canRequestAds: boolean;
  privacyOptionsRequired: boolean;
}

/** The answer to Apple's tracking question; "unavailable" off iOS. */
export type TrackingStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** The answers both networks are told, gathered once per run before any ad is requested. */
export interface ConsentAnswers {
  canRequestAds: boolean;
  /** Where GDPR applies: whether the user agreed to storage on the device and personalised ads; null elsewhere. */
  gdprConsent: boolean | null;
  tracking: TrackingStatus;
}

/** What the ads service needs from the rest of the app, handed in by the provider catalogue. */
export interface AdsContext {
  /** The session user's id, or null while there is none. */
  userId(): string | null;
  /** The debug log. */
  log(line: string): void;
}

/** A loaded AdMob full-screen ad (interstitial or app-open). */
export interface AdmobFullscreenAd {
  /** Full-screen callbacks for the next show. */
  setCallbacks(callbacks: { dismissed(): void; failedToShow(error: unknown): void }): void;
  /** Resolves once the show call has returned; rejects when the ad cannot be shown. */
  show(): Promise<void>;
  release(): void;
}

export interface AdmobLoadCallbacks {
  loaded(ad: AdmobFullscreenAd): void;
  failed(error: unknown): void;
}

/**
 * The SDK operations the ads service relies on, one adapter per platform: AdMob and
 * AppLovin MAX on phones, a fake in tests. Calls that only start work return at once.
 */
export interface AdsSdk {
  startAdmob(): Promise<void>;
  loadAdmobInterstitial(unit: string, callbacks: AdmobLoadCallbacks): void;
  loadAdmobAppOpen(unit: string, callbacks: AdmobLoadCallbacks): void;

  /** Starts MAX; true when the SDK returned its configuration. */
  startMax(sdkKey: string): Promise<boolean>;
  setMaxUserId(userId: string): void;
  /** Replaces the interstitial listener; only the hidden callback is of use. */
  setMaxInterstitialListener(listener: { hidden(): void }): void;
  loadMaxInterstitial(unit: string): void;
  isMaxInterstitialReady(unit: string): Promise<boolean>;
  showMaxInterstitial(unit: string): void;
  /** Replaces the app-open listener. */
  setMaxAppOpenListener(listener: { loaded(): void; loadFailed(): void }): void;
  loadMaxAppOpen(unit: string): void;
  showMaxAppOpen(unit: string): void;
  /** MAX's consent flag (GDPR); set before it starts, and again when the answers change. */
  setMaxHasUserConsent(consent: boolean): void;
  /** MAX's "do not sell or share" flag (US state privacy laws). */
  setMaxDoNotSell(doNotSell: boolean): void;

  /** UMP: refreshes the consent status for this user's region. */
  updateConsentInfo(): Promise<ConsentInfo>;
  /** UMP: shows the consent form when the status says it is required, and answers once it is closed. */
  showConsentFormIfRequired(): Promise<ConsentInfo>;
  /** UMP: the status as stored, without asking the network. */
  consentInfo(): Promise<ConsentInfo>;
  /** UMP: the form that lets the user change the answers. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** UMP's stored choices: whether GDPR applies, and if so whether personalised ads were allowed. */
  consentChoices(): Promise<{ gdprApplies: boolean; personalisedAds: boolean }>;
  /** App Tracking Transparency: the current answer, and the question itself (iOS 14+). */
  trackingStatus(): Promise<TrackingStatus>;
  requestTracking(): Promise<TrackingStatus>;

  readonly bannerViews: BannerViews;
}
