/*
 * Shows the library screen at the list tab's address.
 */
import { LibraryScreen } from '@/features/shell/screens';

export default function ListRoute() {
  return <LibraryScreen />;
}
