import { useLocalSearchParams } from 'expo-router';

import { SeriesScreen } from '@/features/shell/screens';
import { firstParam } from '@/navigation/navigation';

export default function SeriesRoute() {
  const { slug } = useLocalSearchParams<{ slug: string | string[] }>();
  return <SeriesScreen slug={firstParam(slug) ?? ''} />;
}
