// Phones load one bundle (Hermes maps it), so the screens are plain imports.
export { SearchScreen } from '@/features/discover/search-screen';
export { LibraryScreen } from '@/features/library/library-screen';
export { FeedScreen, PlayerScreen, SeriesScreen } from './watch-screens';
export { ProfileScreen } from '@/features/profile/profile-screen';
export { AuthScreen, ContactScreen, PhoneSignInScreen, ResetPasswordScreen } from './account-screens';

export async function preloadScreens(): Promise<void> {}
