// One bundle for the screens that play video: the player and the feed share the playback code,
// so loading them together keeps that code out of the start path's shared chunk.
export { PlayerScreen } from '@/features/player/player-screen';
export { FeedScreen } from '@/features/feed/feed-screen';
