import type { RemoteConfig } from '@/core/remote-config';

/** An ad network the configuration can pick. */
export type AdNetwork = 'admob' | 'applovin';

export interface AdsService {
  /** Starts the networks the configuration asks for; never fails outwards. */
  init(config: RemoteConfig): Promise<void>;
  /** Shows the app-open ad when one is configured and loads in time; resolves at once when off or skipped. */
  showAppOpen(skip?: boolean): Promise<void>;
  /** Interstitial pacing after a finished episode; resolves once any ad has been dealt with. */
  onEpisodeFinished(): Promise<void>;
  /** Advertising is on and the configuration allows banners. */
  readonly bannerEnabled: boolean;
  /** The network and unit id of the banner to show, or null for none. */
  bannerUnit(): { network: AdNetwork; unit: string } | null;
}
