import { useLocalSearchParams } from 'expo-router';

import { SearchScreen } from '@/features/shell/screens';
import { firstParam } from '@/navigation/navigation';

export default function SearchRoute() {
  const { genre } = useLocalSearchParams<{ genre?: string | string[] }>();
  return <SearchScreen genre={firstParam(genre) || null} />;
}
