import { PhoneSignInScreen } from '@/features/auth/phone-sign-in-screen';

export default function PhoneSignInRoute() {
  return <PhoneSignInScreen />;
}
