/**
 * Push on the web: there is no push SDK, so push stays off; calls complete at once and do
 * nothing. Phones use index.native.ts.
 */
import type { RemoteConfig } from '@/core/remote-config';

import type { PushContext, PushService } from './types';

export class NoPushService implements PushService {
  async init(_config: RemoteConfig, _userId?: string | null, _onOpen?: (seriesSlug: string) => void): Promise<void> {}

  async identify(_userId: string): Promise<void> {}
}

export function createPushService(_context: PushContext): PushService {
  return new NoPushService() satisfies PushService;
}

export type { PushService } from './types';
