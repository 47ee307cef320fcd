/*
 * Shows the splash screen at the address launches are redirected to.
 */
import { SplashScreen } from '@/features/splash/splash-screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
