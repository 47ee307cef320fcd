// How the app moves between its screens: replacing the stack, stacking a page, going back, and
// reading a location's parameters. Features reach each other's screens only through here.
import { startTransition } from 'react';
import { router, type Href } from 'expo-router';

import { HOME } from './locations';

/** A route parameter as expo-router hands it over: absent, one value, or repeated. */
export type RouteParam = string | string[] | undefined;

function first(value: RouteParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The "ep" of a watch location: a whole number, else episode 1. */
export function parseEp(value: RouteParam): number {
  const text = first(value);
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 1;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 1;
}

/** "/auth" opens sign-in only for mode=login exactly, and is required only for required=1 exactly. */
export function parseAuthParams(mode: RouteParam, required: RouteParam): { login: boolean; required: boolean } {
  return { login: first(mode) === 'login', required: first(required) === '1' };
}

export function firstParam(value: RouteParam): string | undefined {
  return first(value);
}

/** Replaces the whole stack with the location (start-up flow, tab switches). */
export function go(location: Href): void {
  // Asked as a transition so React may slice the new screen's render. The router's own store is
  // read through useSyncExternalStore, whose updates React still renders at once.
  startTransition(() => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(location);
  });
}

/** Stacks a page for the location over the current one. */
export function push(location: Href): void {
  router.push(location);
}

/** Back to where the user came from; with no history (a deep link) back goes home. */
export function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace(HOME);
}

/**
 * Navigation for code that has no screen of its own (push notifications): it acts
 * only once the root navigator is mounted, otherwise it does nothing.
 */
export const rootNavigator = {
  _isReady: (() => false) as () => boolean,
  attach(isReady: () => boolean) {
    this._isReady = isReady;
  },
  get hasContext(): boolean {
    try {
      return this._isReady();
    } catch {
      return false;
    }
  },
  /** `location` comes from outside the app's own code (a checked notification). */
  push(location: string): void {
    if (this.hasContext) push(location as Href);
  },
};
