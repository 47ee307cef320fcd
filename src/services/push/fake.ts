import type { RemoteConfig } from '@/core/remote-config';

import type { PushService } from './types';

/** Test double that records calls. */
export class FakePushService implements PushService {
  readonly identified: string[] = [];
  readonly inits: { config: RemoteConfig; userId: string | null }[] = [];
  onOpen: ((slug: string) => void) | null = null;

  async init(config: RemoteConfig, userId: string | null = null, onOpen?: (slug: string) => void): Promise<void> {
    this.inits.push({ config, userId });
    this.onOpen = onOpen ?? null;
  }

  async identify(userId: string): Promise<void> {
    this.identified.push(userId);
  }
}
