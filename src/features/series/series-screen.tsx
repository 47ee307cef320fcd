import { PlaceholderScreen } from '../shell/placeholder-screen';

/** Stand-in until the series screen lands. */
export function SeriesScreen({ slug }: { slug: string }) {
  return <PlaceholderScreen testID="series-screen" title={slug} />;
}
