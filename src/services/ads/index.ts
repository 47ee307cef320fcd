import type { RemoteConfig } from '@/core/remote-config';

import type { AdsService } from './types';

/**
 * Ads on platforms without an ad SDK (web): advertising stays off, every call completes at once
 * and nothing is shown.
 */
export class NoAdsService implements AdsService {
  readonly bannerEnabled = false;

  async init(_config: RemoteConfig): Promise<void> {}

  async showAppOpen(_skip?: boolean): Promise<void> {}

  async onEpisodeFinished(): Promise<void> {}

  bannerUnit(): null {
    return null;
  }
}

export function createAdsService(): AdsService {
  return new NoAdsService();
}

export type { AdsService } from './types';
