// Web: the screens off the start path, each group in its own bundle that is fetched when the
// screen is first opened, or earlier by `preloadScreens` once the first screen is idle.
// Phones import them directly (screens.native.ts). The list and profile tabs are small and stay
// in the start bundle: a tab must open even when the connection drops right after the start.
import { lazyScreen } from './lazy-screen';

export { LibraryScreen } from '@/features/library/library-screen';
export { ProfileScreen } from '@/features/profile/profile-screen';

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
export const AuthScreen = lazyScreen(() => import('./account-screens').then((m) => m.AuthScreen));
export const PhoneSignInScreen = lazyScreen(() => import('./account-screens').then((m) => m.PhoneSignInScreen));
export const ContactScreen = lazyScreen(() => import('./account-screens').then((m) => m.ContactScreen));
export const ResetPasswordScreen = lazyScreen(() => import('./account-screens').then((m) => m.ResetPasswordScreen));

/** Fetches every screen's bundle, the likeliest next screens first. */
export async function preloadScreens(): Promise<void> {
  for (const screen of [SeriesScreen, SearchScreen, AuthScreen]) await screen.preload();
}
