/**
 * The account session: the current `User`, kept in step with the stored bearer token.
 *
 * Its state lives in the query cache under the session key (see query-keys.ts); this class holds the
 * operations. Every `build` takes a generation number; `_signedIn` and newer builds bump it, so a
 * superseded build can never store its token after a newer run has decided the account.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { PushService } from '@/services/push/types';

import { ApiClient, ApiException, AuthResult } from './api-client';
import type { User } from './models';
import type { LocalStorage } from './storage';

export interface SessionDeps {
  queryClient: () => QueryClient;
  queryKey: QueryKey;
  api: () => ApiClient;
  storage: () => LocalStorage;
  /** The current localeProvider value: the chosen or device language, unresolved. */
  locale: () => string;
  push: () => PushService;
  /** Drops what the cache holds for an account that was signed out or deleted. */
  forgetAccount?: (userId: string) => void;
  /**
   * Loads the account's own data again (list, history, home) once the session has been rebuilt
   * after a rejected token: what failed with "sign in again" meanwhile is asked anew.
   */
  refreshAccount?: (userId: string) => Promise<void>;
}

/** Thrown by a build that a newer run replaced; the query cache has already dropped that run. */
export class SupersededBuild extends Error {
  constructor() {
    super('Session build superseded');
    this.name = 'SupersededBuild';
  }
}

export class SessionNotifier {
  private _generation = 0;

  constructor(private readonly deps: SessionDeps) {}

  /** The initial state: the stored token's account, or a new guest of this device. */
  async build(): Promise<User> {
    const generation = ++this._generation;
    const api = this.deps.api();
    const storage = this.deps.storage();

    api.onUnauthorized = () => {
      storage.setToken(null).catch(() => undefined);
      void this._recover();
    };

    const token = await storage.token();
    if (token) {
      try {
        return await api.me();
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 401)) throw error;
      }
    }

    this._checkCurrent(generation);
    const deviceId = await storage.deviceId();
    const locale = this.deps.locale();
    const guest = await api.guestLogin(deviceId, locale);
    // A newer run has begun (a rebuild, or a sign-in): its token wins, ours is dropped.
    this._checkCurrent(generation);
    await storage.setToken(guest.token);
    return guest.user;
  }

  async login(email: string, password: string): Promise<void> {
    await this._signedIn(await this.deps.api().login(email, password));
  }

  async register(name: string, email: string, password: string): Promise<void> {
    await this._signedIn(await this.deps.api().register(name, email, password));
  }

  async social(provider: string, idToken: string, name?: string | null, nonce?: string | null): Promise<void> {
    await this._signedIn(await this.deps.api().socialLogin(provider, idToken, name, nonce));
  }

  async phone(phone: string, code: string): Promise<void> {
    await this._signedIn(await this.deps.api().phoneVerify(phone, code));
  }

  /** A reset link's new password: the backend ends the account's other sessions and signs this one in. */
  async resetPassword(token: string, password: string): Promise<void> {
    await this._signedIn(await this.deps.api().resetPassword(token, password));
  }

  /** Never fails because of the backend: the local sign-out always happens. */
  async logout(): Promise<void> {
    try {
      await this.deps.api().logout();
    } catch {
      // Signing out locally must work offline too.
    }
    await this.deps.storage().setToken(null);
    await this._startOver();
  }

  /** A backend failure ends here with that error, and the user stays signed in. */
  async deleteAccount(): Promise<void> {
    await this.deps.api().deleteAccount();
    await this.deps.storage().setToken(null);
    await this._startOver();
  }

  /**
   * After sign-out or deletion the old user must not linger as the session's value while the new
   * guest is on its way (offline that can take long): the session goes back to loading without
   * data, so nothing reads the old account's id, and the old account's cached data is dropped.
   */
  private async _startOver(): Promise<void> {
    const client = this.deps.queryClient();
    const previous = client.getQueryData<User>(this.deps.queryKey);
    // A build still running for the old account must not store its token afterwards.
    this._generation++;
    await client.cancelQueries({ queryKey: this.deps.queryKey, exact: true });
    const query = client.getQueryCache().find({ queryKey: this.deps.queryKey, exact: true });
    if (previous) this.deps.forgetAccount?.(previous.id);
    if (!query) return this._invalidate();
    // Back to the initial state (no data, loading), then built anew from its own options; a
    // failure stays in the query's state for the screens to show with a retry.
    query.reset();
    await query.fetch().catch(() => undefined);
  }

  private async _signedIn({ token, user }: AuthResult): Promise<void> {
    // Any build still running (e.g. a guest login) must neither store its token nor set its user.
    this._generation++;
    const client = this.deps.queryClient();
    // The token cache changes at once, so a build that starts while the running one is being
    // cancelled already asks `me` with the new account's token.
    const storing = this.deps.storage().setToken(token);
    storing.catch(() => undefined); // awaited below; this only keeps an early failure from going unhandled
    await client.cancelQueries({ queryKey: this.deps.queryKey, exact: true });
    await storing;
    client.setQueryData(this.deps.queryKey, user);
    this.deps
      .push()
      .identify(user.id)
      .catch(() => undefined);
  }

  private _checkCurrent(generation: number): void {
    if (generation !== this._generation) throw new SupersededBuild();
  }

  /**
   * After a rejected token: the session is rebuilt (the device's guest again, or a new one), then
   * that account's data is fetched anew, so screens that failed meanwhile recover by themselves.
   */
  private async _recover(): Promise<void> {
    await this._invalidate();
    const user = this.deps.queryClient().getQueryData<User>(this.deps.queryKey);
    if (user) await this.deps.refreshAccount?.(user.id).catch(() => undefined);
  }

  /** Rebuilds the session, also when nothing is watching it at the moment. */
  private _invalidate(): Promise<void> {
    return this.deps.queryClient().invalidateQueries({ queryKey: this.deps.queryKey, exact: true, refetchType: 'all' });
  }
}
