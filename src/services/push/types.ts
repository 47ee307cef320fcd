import type { RemoteConfig } from '@/core/remote-config';

export interface PushService {
  /** Starts push once per run (off when the configuration has no app id); never fails outwards. */
  init(config: RemoteConfig, userId?: string | null, onOpen?: (seriesSlug: string) => void): Promise<void>;
  /** Ties the device to another account after a sign-in; does nothing before `init` succeeded. */
  identify(userId: string): Promise<void>;
}
