import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/navigation/navigation';
import { ResetPasswordScreen } from '@/features/shell/screens';

/** The link of a password-reset mail: `/reset-password?token=…` on the web, `quillora://reset-password?token=…` on phones. */
export default function ResetPasswordRoute() {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  return <ResetPasswordScreen token={firstParam(token)} />;
}
