/**
 * Ads on the web: there is no ad SDK, so advertising stays off, every call completes at once
 * and nothing is shown. Phones use index.native.ts.
 */
import type { RemoteConfig } from '@/core/remote-config';

import type { AdsContext, AdsService } from './types';

export class NoAdsService implements AdsService {
  readonly bannerEnabled = false;
  readonly bannerViews = null;

  async init(_config: RemoteConfig): Promise<void> {}

  async showAppOpen(_skip?: boolean): Promise<void> {}

  async onEpisodeFinished(): Promise<void> {}

  bannerUnit(): null {
    return null;
  }

  // No ads, so nothing to consent to.
  readonly privacyOptionsRequired = false;

  async showPrivacyOptions(): Promise<void> {}

  subscribe(_listener: () => void): () => void {
    return () => undefined;
  }
}

export function createAdsService(_context: AdsContext): AdsService {
  return new NoAdsService() satisfies AdsService;
}

export type { AdsService } from './types';
