/*
 * Shows the profile screen as the profile tab's first page.
 */
import { ProfileScreen } from '@/features/shell/screens';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
