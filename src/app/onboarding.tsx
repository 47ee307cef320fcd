/*
 * Shows the onboarding screen at its own address.
 */
import { OnboardingScreen } from '@/features/splash/onboarding-screen';

export default function OnboardingRoute() {
  return <OnboardingScreen />;
}
