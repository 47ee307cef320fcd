import type { Href } from 'expo-router';

import { APP_VERSION } from '@/core/build-settings';
import type { RemoteConfig } from '@/core/remote-config';
import type { User } from '@/core/models';
import { authLocation, HOME } from '@/navigation/locations';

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

/**
 * Taps on a notification that arrive before the start has finished (a tap that launched the app
 * comes in while push starts) wait: opened over the splash they would stop the start and leave
 * it behind what they open. The start releases them once it has gone home, so that opens on
 * top of home; from then on a tap opens at once. One per process: the push listener outlives a
 * failed start and its retry.
 */
export class HeldTaps {
  private _open = false;
  private _held: string | null = null;

  constructor(private readonly open: (location: string) => void) {}

  readonly tap = (location: string): void => {
    if (this._open) this.open(location);
    else this._held = location;
  };

  /** Taps open at once from now on; the one held is opened, or dropped when `openHeld` is false. */
  release(openHeld: boolean): void {
    this._open = true;
    const held = this._held;
    this._held = null;
    if (held && openHeld) this.open(held);
  }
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
  initPush(config: RemoteConfig, userId: User['id'], onTap: (location: string) => void): Promise<void>;
  /** Opens the app location a tapped notification leads to (a series or an episode). */
  openTapped(location: string): void;
  /** Where notification taps wait during the start; one of its own per run when not given. */
  taps?: HeldTaps;
  showAppOpen(firstRun: boolean): Promise<void>;
  onboardingDone(): boolean;
  /** Whether the splash screen is still on display. */
  isShown(): boolean;
  go(location: Href): void;
  /** Drops configuration and session so the next attempt loads both again. */
  invalidate(): void;
  /** The language step when the start has it under way already; else it runs here. */
  languages?(): Promise<void>;
}

export type StartOutcome =
  | { kind: 'blocked'; config: RemoteConfig }
  | { kind: 'done' }
  | { kind: 'stopped' }
  | { kind: 'failed'; error: unknown };

/** What the language step needs: also run on its own when a launch link skips the splash. */
export type LanguageStepDeps = Pick<
  StartDeps,
  'syncLanguages' | 'currentLocale' | 'storedLocale' | 'serverHasLanguage' | 'serverDefaultLanguage' | 'setLocale' | 'bumpStrings'
>;

export async function syncLanguages(d: LanguageStepDeps): Promise<void> {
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
  const taps = d.taps ?? new HeldTaps((location) => d.openTapped(location));
  try {
    // Configuration, languages and session do not wait on each other: they leave together, and
    // the configuration's verdict is still read first. On a first run the session is a new guest,
    // registered in the language the language step may switch to.
    const configReply = d.loadConfig();
    const languages = d.languages ? d.languages() : syncLanguages(d);
    const session = d.onboardingDone() ? d.loadSession() : languages.then(() => d.loadSession());
    session.catch(() => undefined);

    const config = await configReply;
    if (config.maintenanceMode) return { kind: 'blocked', config };
    if (config.forceUpdate && _older(config.minAppVersion)) return { kind: 'blocked', config };

    await languages;

    const user = await session;
    await d.initAds(config);
    await d.initPush(config, user.id, taps.tap);
    // Something else took the screen: a held tap opens over whatever it shows.
    if (!d.isShown()) {
      taps.release(true);
      return { kind: 'stopped' };
    }

    await d.showAppOpen(!d.onboardingDone());
    if (!d.isShown()) {
      taps.release(true);
      return { kind: 'stopped' };
    }

    if (config.forceLogin && user.isGuest) {
      // The series waits for no one who has to sign in first.
      d.go(authLocation('login', true));
      taps.release(false);
    } else if (d.onboardingDone()) {
      d.go(HOME);
      taps.release(true);
    } else {
      d.go('/onboarding');
      taps.release(false);
    }
    return { kind: 'done' };
  } catch (error) {
    d.invalidate();
    return { kind: 'failed', error };
  }
}
