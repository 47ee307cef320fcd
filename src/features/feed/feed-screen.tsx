import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

/** Stand-in until the feed lands. */
export function FeedScreen() {
  const s = useS();
  return <PlaceholderScreen testID="feed-screen" title={s.t('shorts')} />;
}
