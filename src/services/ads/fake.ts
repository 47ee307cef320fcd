import type { RemoteConfig } from '@/core/remote-config';

import type { AdNetwork, AdsService } from './types';

/** Test double that records calls. */
export class FakeAdsService implements AdsService {
  bannerEnabled = false;
  banner: { network: AdNetwork; unit: string } | null = null;
  readonly calls: string[] = [];
  config: RemoteConfig | null = null;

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
}
