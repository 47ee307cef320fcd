import type { RemoteConfig } from '@/core/remote-config';

import type { PushSdk, PushService } from './types';

/** Test adapter of OneSignal: records every call; `loginError` makes logins fail. */
export class FakePushSdk implements PushSdk {
  readonly calls: string[] = [];
  loginError: Error | null = null;
  private readonly listeners: ((additionalData: unknown) => void)[] = [];

  initialize(appId: string): void {
    this.calls.push(`initialize:${appId}`);
  }

  addClickListener(listener: (additionalData: unknown) => void): void {
    this.calls.push('addClickListener');
    this.listeners.push(listener);
  }

  async login(externalId: string): Promise<void> {
    this.calls.push(`login:${externalId}`);
    if (this.loginError) throw this.loginError;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<unknown> {
    this.calls.push(`requestPermission:${fallbackToSettings}`);
    return true;
  }

  /** The user taps a notification carrying `additionalData`. */
  tap(additionalData: unknown): void {
    for (const listener of this.listeners) listener(additionalData);
  }
}

/** Test double of the whole service for screens: records calls. */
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
