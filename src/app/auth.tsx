import { useLocalSearchParams } from 'expo-router';

import { AuthScreen } from '@/features/shell/screens';
import { parseAuthParams } from '@/navigation/navigation';

export default function AuthRoute() {
  const { mode, required } = useLocalSearchParams<{ mode?: string | string[]; required?: string | string[] }>();
  const params = parseAuthParams(mode, required);
  return <AuthScreen mode={params.login ? 'login' : 'register'} required={params.required} />;
}
