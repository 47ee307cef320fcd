/*
 * Shows the phone sign-in screen at its own address.
 */
import { PhoneSignInScreen } from '@/features/shell/screens';

export default function PhoneSignInRoute() {
  return <PhoneSignInScreen />;
}
