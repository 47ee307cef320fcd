// Phones load one bundle (Hermes maps it), so the screens are plain imports.
export { SeriesScreen } from '@/features/series/series-screen';
export { SearchScreen } from '@/features/discover/search-screen';
export { LibraryScreen } from '@/features/library/library-screen';
export { FeedScreen, PlayerScreen } from './watch-screens';
export { AuthScreen, ContactScreen, PhoneSignInScreen, ProfileScreen } from './account-screens';

export async function preloadScreens(): Promise<void> {}
