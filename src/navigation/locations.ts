/**
 * Every address in the app is built here: screens, links and notifications name a place by one
 * of these, never by a string of their own. No imports but the router's types, so the platform
 * services (a tapped notification) build their locations here too.
 */
import type { Href } from 'expo-router';

/** Home: the tabs' first page, and where back goes without history. */
export const HOME = '/home' as const;

export function seriesLocation(slug: string): Href {
  return `/series/${encodeURIComponent(slug)}`;
}

/** An episode in the player, by its number in the series. */
export function watchLocation(slug: string, episode: number): Href {
  return `/watch/${encodeURIComponent(slug)}?ep=${episode}`;
}

/** Sign-in (`login`) or a new account (`register`); `required` when nothing goes on without it. */
export function authLocation(mode: 'login' | 'register', required = false): Href {
  return required ? `/auth?mode=${mode}&required=1` : `/auth?mode=${mode}`;
}
