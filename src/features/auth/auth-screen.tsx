import { useS } from '@/l10n/strings';

import { PlaceholderScreen } from '../shell/placeholder-screen';

export interface AuthScreenProps {
  /** "login" opens the sign-in form, "register" the sign-up form. */
  mode: 'login' | 'register';
  /** Sign-in is compulsory (the configuration forces it for guests). */
  required: boolean;
}

export function AuthScreen({ mode, required }: AuthScreenProps) {
  const s = useS();
  return (
    <PlaceholderScreen
      testID={`auth-screen-${mode}${required ? '-required' : ''}`}
      title={s.t(mode === 'login' ? 'sign_in' : 'sign_up')}
    />
  );
}
