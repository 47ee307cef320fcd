import type { RemoteConfig } from '@/core/remote-config';

import type { PushService } from './types';

/** Push on platforms without a push SDK (web): stays off; calls complete at once and do nothing. */
export class NoPushService implements PushService {
  async init(_config: RemoteConfig, _userId?: string | null, _onOpen?: (seriesSlug: string) => void): Promise<void> {}

  async identify(_userId: string): Promise<void> {}
}

export function createPushService(): PushService {
  return new NoPushService();
}

export type { PushService } from './types';
