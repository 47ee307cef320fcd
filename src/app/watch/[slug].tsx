import { useLocalSearchParams } from 'expo-router';

import { PlayerScreen } from '@/features/shell/screens';
import { firstParam, parseEp } from '@/navigation/navigation';

export default function WatchRoute() {
  const { slug, ep } = useLocalSearchParams<{ slug: string | string[]; ep?: string | string[] }>();
  return <PlayerScreen slug={firstParam(slug) ?? ''} ep={parseEp(ep)} />;
}
