/*
 * Shows the feed screen at the feed tab's address.
 */
import { FeedScreen } from '@/features/shell/screens';

export default function FeedRoute() {
  return <FeedScreen />;
}
