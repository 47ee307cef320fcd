import { SplashScreen } from '@/features/splash/splash-screen';

/** A location that matches no route shows the splash screen, which then starts the app. */
export default function NotFoundRoute() {
  return <SplashScreen />;
}
