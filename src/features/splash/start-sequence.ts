import { APP_VERSION } from '@/core/build-settings';
import type { RemoteConfig } from '@/core/remote-config';
import type { User } from '@/core/models';

/** True when this build is below `minimum`: three numeric parts, non-numbers count as 0. */
export function _older(minimum: string, appVersion: string = APP_VERSION): boolean {
  const parts = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p) ? Number.parseInt(p, 10) : 0));
  const app = parts(appVersion);
  const min = parts(minimum);
  for (let i = 0; i < 3; i++) {
    const a = app[i] ?? 0;
    const m = min[i] ?? 0;
    if (a !== m) return a < m;
  }
  return false;
}

/** Everything the start-up needs from the rest of the app, so the order can be checked on its own. */
export interface StartDeps {
  loadConfig(): Promise<RemoteConfig>;
  /** Fetches server languages; true when new texts were installed. */
  syncLanguages(codes: string[]): Promise<boolean>;
  currentLocale(): string;
  /** The "locale" preference as stored; null when the user never chose a language. */
  storedLocale(): string | null;
  serverHasLanguage(code: string): boolean;
  serverDefaultLanguage(): string;
  setLocale(code: string): void;
  bumpStrings(): void;
  loadSession(): Promise<User>;
  initAds(config: RemoteConfig): Promise<void>;
  initPush(config: RemoteConfig, userId: User['id'], openSeries: (slug: string) => void): Promise<void>;
  openSeries(slug: string): void;
  showAppOpen(firstRun: boolean): Promise<void>;
  onboardingDone(): boolean;
  /** Whether the splash screen is still on display. */
  isShown(): boolean;
  go(location: string): void;
  /** Drops configuration and session so the next attempt loads both again. */
  invalidate(): void;
  /** Starts, alongside the configuration, what the first screen of a returning user needs. */
  startHome?(): Promise<void>;
  /** The session is known: the first screen's data for this user starts (or is taken over). */
  warmHome?(userId: User['id']): Promise<void>;
}

export type StartOutcome =
  | { kind: 'blocked'; config: RemoteConfig }
  | { kind: 'done' }
  | { kind: 'stopped' }
  | { kind: 'failed'; error: unknown };

async function syncLanguages(d: StartDeps): Promise<void> {
  try {
    const installed = await d.syncLanguages([d.currentLocale()]);
    if (installed) d.bumpStrings();
    if (d.storedLocale() == null && !d.serverHasLanguage(d.currentLocale())) {
      const fallback = d.serverDefaultLanguage();
      if (fallback) d.setLocale(fallback);
    }
  } catch {
    // Offline or a server fault: the cached or built-in strings carry on.
  }
}

/** The start-up of the splash screen; stops at the first blocking notice or when the screen is gone. */
export async function runStart(d: StartDeps): Promise<StartOutcome> {
  try {
    // Configuration, languages, session and a returning user's home do not wait on each other:
    // they leave together, and the configuration's verdict is still read first. On a first run
    // the session is a new guest, registered in the language the language step may switch to.
    const configReply = d.loadConfig();
    const languages = syncLanguages(d);
    const session = d.onboardingDone() ? d.loadSession() : languages.then(() => d.loadSession());
    session.catch(() => undefined);
    d.startHome?.().catch(() => undefined);

    const config = await configReply;
    if (config.maintenanceMode) return { kind: 'blocked', config };
    if (config.forceUpdate && _older(config.minAppVersion)) return { kind: 'blocked', config };

    await languages;

    const user = await session;
    if (!(config.forceLogin && user.isGuest) && d.onboardingDone()) void d.warmHome?.(user.id).catch(() => undefined);
    await d.initAds(config);
    await d.initPush(config, user.id, d.openSeries);
    if (!d.isShown()) return { kind: 'stopped' };

    await d.showAppOpen(!d.onboardingDone());
    if (!d.isShown()) return { kind: 'stopped' };

    if (config.forceLogin && user.isGuest) {
      d.go('/auth?mode=login&required=1');
    } else {
      d.go(d.onboardingDone() ? '/home' : '/onboarding');
    }
    return { kind: 'done' };
  } catch (error) {
    d.invalidate();
    return { kind: 'failed', error };
  }
}
