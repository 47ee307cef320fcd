import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

export function ProfileScreen() {
  const s = useS();
  return <PlaceholderScreen testID="profile-screen" title={s.t('profile')} />;
}
