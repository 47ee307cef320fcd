import type { RemoteConfig } from '@/core/remote-config';

import type { PushContext, PushSdk, PushService as PushServiceContract } from './types';

/** The pause between push starting and the permission question, so it does not greet the user at launch. */
export const PERMISSION_DELAY_MS = 8000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The series a tapped notification names: a non-empty text `series_slug`, else null. */
export function seriesSlugOf(additionalData: unknown): string | null {
  if (typeof additionalData !== 'object' || additionalData === null) return null;
  const slug = (additionalData as Record<string, unknown>).series_slug;
  return typeof slug === 'string' && slug.length > 0 ? slug : null;
}

/**
 * OneSignal push: ties the device to the session user, asks for permission and opens the
 * series a tapped notification names. One instance per process, over `PushSdk`.
 */
export class PushService implements PushServiceContract {
  private _ready = false;
  private _starting: Promise<void> | null = null;
  private _listening = false;
  private _onOpen: ((seriesSlug: string) => void) | null = null;

  constructor(
    private readonly sdk: PushSdk,
    private readonly context: PushContext,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  init(config: RemoteConfig, userId: string | null = null, onOpen?: (seriesSlug: string) => void): Promise<void> {
    if (this._ready || !config.oneSignalAppId) return Promise.resolve();
    // A second start while one is running joins it instead of logging in twice.
    if (!this._starting) {
      this._starting = this._start(config.oneSignalAppId, userId, onOpen).finally(() => {
        this._starting = null;
      });
    }
    return this._starting;
  }

  private async _start(appId: string, userId: string | null, onOpen?: (seriesSlug: string) => void): Promise<void> {
    try {
      this.sdk.initialize(appId);
      if (onOpen) this._onOpen = onOpen;
      // One listener for the whole run, also when a failed start is tried again.
      if (!this._listening) {
        this.sdk.addClickListener((data) => {
          const slug = seriesSlugOf(data);
          if (slug) this._onOpen?.(slug);
        });
        this._listening = true;
      }
      if (userId) await this.sdk.login(userId);
    } catch (error) {
      this.context.log(`OneSignal init failed: ${describe(error)}`);
      return;
    }
    this._ready = true;
    setTimeout(() => {
      this.sdk.requestPermission(true).catch(() => undefined);
    }, PERMISSION_DELAY_MS);
  }

  async identify(userId: string): Promise<void> {
    if (!this._ready) return;
    try {
      await this.sdk.login(userId);
    } catch {
      // A later start ties the device to the right user again.
    }
  }
}
