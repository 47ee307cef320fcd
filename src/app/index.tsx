import { Redirect } from 'expo-router';

/** A launch without a location starts at the splash screen. */
export default function Index() {
  return <Redirect href="/splash" />;
}
