// One bundle for the series page and the screens that play video: they share the episode and
// comment code, and any code two separate bundles share would move into the start path's
// shared chunk.
export { SeriesScreen } from '@/features/series/series-screen';
export { PlayerScreen } from '@/features/player/player-screen';
export { FeedScreen } from '@/features/feed/feed-screen';
