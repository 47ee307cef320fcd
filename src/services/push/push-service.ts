import type { RemoteConfig } from '@/core/remote-config';
import { seriesLocation, watchLocation } from '@/navigation/locations';

import type { PushContext, PushSdk, PushService as PushServiceContract } from './types';

/** The pause between push starting and the permission question, so it does not greet the user at launch. */
export const PERMISSION_DELAY_MS = 8000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// The catalogue's slug form: one path segment that needs no escaping.
const SLUG = /^[a-z0-9][a-z0-9-]{0,99}$/;

/**
 * Where a tapped notification leads: the episode a release names (`/watch/<slug>?ep=<n>`), else
 * the series it names (`/series/<slug>`); null when it names neither. The location is built from
 * the checked slug and number, never taken from the notification, so a push cannot lead
 * anywhere else in the app.
 */
export function tapLocationOf(additionalData: unknown): string | null {
  if (typeof additionalData !== 'object' || additionalData === null) return null;
  const data = additionalData as Record<string, unknown>;
  const slug = data.series_slug;
  if (typeof slug !== 'string' || !SLUG.test(slug)) return null;
  const ep = data.episode_number;
  const location = data.type === 'release' && typeof ep === 'number' && Number.isInteger(ep) && ep > 0 ? watchLocation(slug, ep) : seriesLocation(slug);
  return String(location);
}

/**
 * OneSignal push: ties the device to the session user, asks for permission and opens the
 * place a tapped notification names. One instance per process, over `PushSdk`.
 */
export class PushService implements PushServiceContract {
  private _ready = false;
  private _starting: Promise<void> | null = null;
  private _listening = false;
  private _onOpen: ((location: string) => void) | null = null;

  constructor(
    private readonly sdk: PushSdk,
    private readonly context: PushContext,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  init(config: RemoteConfig, userId: string | null = null, onOpen?: (location: string) => void): Promise<void> {
    if (this._ready || !config.oneSignalAppId) return Promise.resolve();
    // A second start while one is running joins it instead of logging in twice.
    if (!this._starting) {
      this._starting = this._start(config.oneSignalAppId, userId, onOpen).finally(() => {
        this._starting = null;
      });
    }
    return this._starting;
  }

  private async _start(appId: string, userId: string | null, onOpen?: (location: string) => void): Promise<void> {
    try {
      this.sdk.initialize(appId);
      if (onOpen) this._onOpen = onOpen;
      // One listener for the whole run, also when a failed start is tried again.
      if (!this._listening) {
        this.sdk.addClickListener((data) => {
          const location = tapLocationOf(data);
          if (location) this._onOpen?.(location);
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
