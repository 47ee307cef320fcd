import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

export function LibraryScreen() {
  const s = useS();
  return <PlaceholderScreen testID="library-screen" title={s.t('my_list')} />;
}
