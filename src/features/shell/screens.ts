// Web: the screens off the start path, each group in its own bundle that is fetched when the
// screen is first opened, or earlier by `preloadScreens` once the first screen is idle.
// Phones import them directly (screens.native.ts).
import { lazyScreen } from './lazy-screen';

// The series page's bundle holds the player too: once it is in, the player is marked ready, so
// "Watch now" renders the player at once instead of behind a loading boundary.
export const SeriesScreen = lazyScreen(() =>
  import('./watch-screens').then((m) => {
    void PlayerScreen.preload();
    void FeedScreen.preload();
    return m.SeriesScreen;
  }),
);
export const PlayerScreen = lazyScreen(() => import('./watch-screens').then((m) => m.PlayerScreen));
export const FeedScreen = lazyScreen(() => import('./watch-screens').then((m) => m.FeedScreen));
export const SearchScreen = lazyScreen(() => import('@/features/discover/search-screen').then((m) => m.SearchScreen));
export const LibraryScreen = lazyScreen(() => import('@/features/library/library-screen').then((m) => m.LibraryScreen));
export const AuthScreen = lazyScreen(() => import('./account-screens').then((m) => m.AuthScreen));
export const PhoneSignInScreen = lazyScreen(() => import('./account-screens').then((m) => m.PhoneSignInScreen));
export const ProfileScreen = lazyScreen(() => import('./account-screens').then((m) => m.ProfileScreen));
export const ContactScreen = lazyScreen(() => import('./account-screens').then((m) => m.ContactScreen));

/** Fetches every screen's bundle, the likeliest next screens first. */
export async function preloadScreens(): Promise<void> {
  for (const screen of [SeriesScreen, SearchScreen, LibraryScreen, ProfileScreen]) await screen.preload();
}
