import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

/** Search and browse; `genre` preselects a genre. */
export function SearchScreen(_props: { genre: string | null }) {
  const s = useS();
  return <PlaceholderScreen testID="search-screen" title={s.t('search')} />;
}
