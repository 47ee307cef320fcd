import { FeedScreen } from '@/features/feed/feed-screen';

export default function FeedRoute() {
  return <FeedScreen />;
}
