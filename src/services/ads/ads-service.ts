import type { RemoteConfig } from '@/core/remote-config';

import { ConsentFlow } from './consent';
import type {
  AdFormat,
  AdmobFullscreenAd,
  AdNetwork,
  AdPlatform,
  AdsContext,
  AdsSdk,
  AdsService as AdsServiceContract,
  BannerViews,
} from './types';

/** The longest the start screen waits for an app-open ad to load. */
export const APP_OPEN_WAIT_MS = 4000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The first answer wins; a timeout counts as `fallback`, and answers after it are ignored
 * (`answer` tells whether it was taken).
 */
function firstAnswer<T>(waitMs: number, fallback: T, ask: (answer: (value: T) => boolean) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let given = false;
    const answer = (value: T): boolean => {
      if (given) return false;
      given = true;
      clearTimeout(timer);
      resolve(value);
      return true;
    };
    const timer = setTimeout(() => answer(fallback), waitMs);
    ask(answer);
  });
}

/**
 * Interstitials, the app-open ad and banners from AdMob and AppLovin MAX, as the remote
 * configuration asks. One instance per process: its counters live as long as the app runs.
 * Every SDK call goes through `AdsSdk`, so the same logic runs on phones and against fakes.
 */
export class AdsService implements AdsServiceContract {
  private _config: RemoteConfig | null = null;
  private _admobStarted = false;
  private _maxStarted = false;
  private _finishedSinceAd = 0;
  private _rotation = 0;
  private _interstitial: AdmobFullscreenAd | null = null;
  private _appOpenTried = false;
  private readonly _consent: ConsentFlow;

  constructor(
    private readonly sdk: AdsSdk,
    private readonly context: AdsContext,
    private readonly platform: AdPlatform,
  ) {
    this._consent = new ConsentFlow(sdk, platform, (line) => context.log(line));
  }

  get privacyOptionsRequired(): boolean {
    return this._consent.privacyOptionsRequired;
  }

  subscribe(listener: () => void): () => void {
    return this._consent.subscribe(listener);
  }

  async showPrivacyOptions(): Promise<void> {
    const answers = await this._consent.reopen();
    // Consent given only now: AdMob may start.
    if (answers.canRequestAds && this._config) await this._startAdmob(this._config);
  }

  get enabled(): boolean {
    return this._config?.adsEnabled === true;
  }

  get bannerEnabled(): boolean {
    return this.enabled && this._config?.bannerAdsEnabled === true;
  }

  get bannerViews(): BannerViews {
    return this.sdk.bannerViews;
  }

  async init(config: RemoteConfig): Promise<void> {
    this._config = config;
    if (!config.adsEnabled) return;

    // No network starts, and so no ad is requested, before the consent questions are answered.
    const consent = await this._consent.gather();
    if (consent.canRequestAds) await this._startAdmob(config);

    if (config.adsProvider !== 'admob' && !this._maxStarted && config.appLovinSdkKey) {
      try {
        this._maxStarted = await this.sdk.startMax(config.appLovinSdkKey);
        const userId = this.context.userId();
        if (userId) this.sdk.setMaxUserId(userId);
        const unit = this._unit('applovin', 'interstitial');
        if (this._maxStarted && unit) {
          this.sdk.setMaxInterstitialListener(this._fullscreen(() => this.sdk.loadMaxInterstitial(unit)));
          this.sdk.loadMaxInterstitial(unit);
        }
      } catch (error) {
        this.context.log(`AppLovin init failed: ${describe(error)}`);
      }
    }
  }

  private async _startAdmob(config: RemoteConfig): Promise<void> {
    if (!config.adsEnabled || config.adsProvider === 'applovin' || this._admobStarted) return;
    try {
      await this.sdk.startAdmob();
      this._admobStarted = true;
      this._loadInterstitial();
    } catch (error) {
      this.context.log(`AdMob init failed: ${describe(error)}`);
    }
  }

  /** A MAX full-screen listener that only acts when the ad is hidden. */
  _fullscreen(onHidden: () => void): { hidden(): void } {
    return { hidden: onHidden };
  }

  _unit(network: AdNetwork, format: AdFormat): string {
    const config = this._config;
    if (!config) return '';
    if (network === 'admob') {
      if (format === 'interstitial') return config.interstitialUnit;
      return config.adUnits[`admob_${this.platform}_${format}`] ?? '';
    }
    return config.adUnits[`applovin_${this.platform}_${format}`] ?? '';
  }

  /** The network to serve `format`, or "" for none; "rotate" takes a turn of one counter shared by all formats. */
  _network(format: AdFormat): AdNetwork | '' {
    const preferred = this._config?.adsProvider ?? 'admob';
    const admob = this._admobStarted && this._unit('admob', format) !== '';
    const max = this._maxStarted && this._unit('applovin', format) !== '';
    if (preferred === 'rotate' && admob && max) {
      const turn = this._rotation;
      this._rotation += 1;
      return turn % 2 === 0 ? 'admob' : 'applovin';
    }
    if (preferred === 'applovin' && max) return 'applovin';
    if (admob) return 'admob';
    if (max) return 'applovin';
    return '';
  }

  async onEpisodeFinished(): Promise<void> {
    const every = this._config?.interstitialEveryEpisodes ?? 0;
    if (!this.enabled || every <= 0) return;
    this._finishedSinceAd += 1;
    if (this._finishedSinceAd < every) return;

    if (this._network('interstitial') === 'applovin') {
      const unit = this._unit('applovin', 'interstitial');
      try {
        if (!(await this.sdk.isMaxInterstitialReady(unit))) return;
        this.sdk.showMaxInterstitial(unit);
        this._finishedSinceAd = 0;
      } catch {
        // Not shown: the count stays, so the next finished episode tries again.
      }
      return;
    }

    const ad = this._interstitial;
    if (!ad) return;
    const counted = this._finishedSinceAd;
    this._finishedSinceAd = 0;
    this._interstitial = null;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = (shown: boolean) => {
        if (done) return;
        done = true;
        // An ad that never appeared does not restart the count.
        if (!shown) this._finishedSinceAd = Math.max(this._finishedSinceAd, counted);
        try {
          ad.release();
        } catch {
          // Already gone on the SDK side.
        }
        resolve();
        this._loadInterstitial();
      };
      try {
        ad.setCallbacks({ dismissed: () => finish(true), failedToShow: () => finish(false) });
        ad.show().catch(() => finish(false));
      } catch {
        finish(false);
      }
    });
  }

  /** Preloads the next AdMob interstitial; a failed load is not retried until one has been shown. */
  _loadInterstitial(): void {
    const unit = this._unit('admob', 'interstitial');
    if (!unit || (this._config?.interstitialEveryEpisodes ?? 0) <= 0) return;
    try {
      this.sdk.loadAdmobInterstitial(unit, {
        loaded: (ad) => {
          this._interstitial = ad;
        },
        failed: () => {
          this._interstitial = null;
        },
      });
    } catch {
      this._interstitial = null;
    }
  }

  async showAppOpen(skip = false): Promise<void> {
    if (!this.enabled || this._config?.appOpenEnabled !== true || skip || this._appOpenTried) return;
    this._appOpenTried = true;
    try {
      const network = this._network('app_open');
      if (network === 'applovin') {
        const unit = this._unit('applovin', 'app_open');
        const loaded = await firstAnswer(APP_OPEN_WAIT_MS, false, (answer) => {
          this.sdk.setMaxAppOpenListener({ loaded: () => void answer(true), loadFailed: () => void answer(false) });
          this.sdk.loadMaxAppOpen(unit);
        });
        if (loaded) this.sdk.showMaxAppOpen(unit);
      } else if (network === 'admob') {
        const unit = this._unit('admob', 'app_open');
        const ad = await firstAnswer<AdmobFullscreenAd | null>(APP_OPEN_WAIT_MS, null, (answer) => {
          this.sdk.loadAdmobAppOpen(unit, {
            // An ad that arrives after the wait is never shown: let the SDK free it.
            loaded: (loaded) => {
              if (!answer(loaded)) loaded.release();
            },
            failed: () => answer(null),
          });
        });
        if (!ad) return;
        const release = () => ad.release();
        ad.setCallbacks({ dismissed: release, failedToShow: release });
        await ad.show();
      }
    } catch (error) {
      this.context.log(`App open ad failed: ${describe(error)}`);
    }
  }

  bannerUnit(): { network: AdNetwork; unit: string } | null {
    if (!this.bannerEnabled) return null;
    const network = this._network('banner');
    if (network === '') return null;
    return { network, unit: this._unit(network, 'banner') };
  }
}
