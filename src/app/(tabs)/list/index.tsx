import { LibraryScreen } from '@/features/library/library-screen';

export default function ListRoute() {
  return <LibraryScreen />;
}
