import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

export function ContactScreen() {
  const s = useS();
  return <PlaceholderScreen testID="contact-screen" title={s.t('contact_us')} />;
}
