import { Fragment, useCallback, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  ScrollView,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConfig } from '@/core/app-queries';
import { invalidate, refresh } from '@/core/query-client';
import { useGenres, useHome } from './home-queries';
import { sizedImageUrl } from '@/core/image-url';
import { usePalette, withAlpha } from '@/theme';
import { AdBanner } from '@/features/shell/ad-banner';
import { ErrorView, useAsyncShown, useStaged } from '@/widgets';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { BlurredBackdrop, Gradient, PosterRowsSkeleton } from '@/widgets/ui';

import { useFirstScreenShown } from '@/navigation/first-screen';
import { push } from '@/navigation/navigation';
import { _CategoryGrid, _homeSlivers } from './home-content';
import { DEFAULT_APP_NAME } from './home-constants';
import { HomeHeader } from './home-header';
import { homeCategories, nextScrollOffset, spotlightItems } from './home-logic';

type Block = { key: string; node: React.ReactNode };

/** About one shelf's height: the room kept in the list for each block not drawn yet. */
const PENDING_BLOCK_HEIGHT = 280;

/** The first tab: pinned header with category chips over the curated home or a category grid. */
export function HomeScreen() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const config = useConfig().data;
  const genres = useGenres();
  const home = useHome();
  const homeShown = useAsyncShown(home);
  // A navigation mounts its screen in one synchronous render. This one's first render is only
  // its frame; the content follows at once as a transition, which React renders in slices.
  const framed = useStaged(1, 0) === 0;
  // The page's early view of home stays up until this screen has its content (or its error).
  useFirstScreenShown(!framed && homeShown.kind !== 'loading');
  const list = useRef<ScrollView>(null);
  const [offset, setOffset] = useState(0);
  const [selected, setSelected] = useState(0);
  const [spotlightIndex, setSpotlightIndex] = useState(0);

  // Genres that failed or are still loading leave only the three fixed chips.
  const categories = useMemo(() => homeCategories(genres.data), [genres.data]);
  const category = categories[selected] ?? categories[0];
  const curated = selected === 0 || !categories[selected];

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    setOffset((stored) => nextScrollOffset(stored, y));
  }, []);

  const onSelect = (index: number) => {
    setSelected(index);
    list.current?.scrollTo({ y: 0, animated: false });
  };

  // The control keeps its indicator until this settles; a failure is the provider's to show.
  const onRefresh = useCallback(async () => {
    void invalidate.genres();
    await refresh.home().catch(() => undefined);
  }, []);

  const headerSpace = insets.top + 116;
  const fillHeight = Math.max(320, screenHeight - headerSpace - 120);

  const blocks: Block[] = [{ key: 'top', node: <View style={{ height: headerSpace }} /> }];
  if (curated) {
    if (homeShown.kind === 'loading') {
      blocks.push({
        key: 'loading',
        node: (
          <View testID="home-loading" style={{ height: 900, overflow: 'hidden' }}>
            <PosterRowsSkeleton header />
          </View>
        ),
      });
    } else if (homeShown.kind === 'error') {
      blocks.push({
        key: 'error',
        node: (
          <View style={{ height: fillHeight }}>
            <ErrorView error={homeShown.error} onRetry={() => void invalidate.home()} retrying={homeShown.retrying} />
          </View>
        ),
      });
    } else {
      _homeSlivers(homeShown.data, setSpotlightIndex).forEach((node, i) => blocks.push({ key: `home-${i}`, node }));
    }
  } else {
    blocks.push({
      key: `category-${category.genre ?? ''}-${category.sort}-${selected}`,
      node: <_CategoryGrid category={category} />,
    });
  }
  blocks.push({ key: 'banner', node: <AdBanner style={styles.banner} /> });
  blocks.push({ key: 'bottom', node: <View style={{ height: 120 }} /> });
  // The top space and the spotlight fill the first screen; the blocks below it follow one by one,
  // counted from the commit that shows them (counted from the frame, the first stage would join
  // the content's own render).
  const shownBlocks = useStaged(framed ? 0 : blocks.length, 2);

  const spotlight = curated && homeShown.kind === 'data' ? spotlightItems(homeShown.data) : [];
  const backdropCard = spotlight.length > 0 ? spotlight[Math.min(spotlightIndex, spotlight.length - 1)] : null;
  const backdrop = backdropCard?.poster || null;

  if (framed) return <View testID="home-screen" style={[styles.screen, { backgroundColor: palette.background }]} />;
  return (
    <View testID="home-screen" style={[styles.screen, { backgroundColor: palette.background }]}>
      {backdrop ? (
        <View testID="home-backdrop" pointerEvents="none" style={[styles.backdrop, { top: -0.6 * offset }]}>
          {/* Blurred this much, the smallest size the backend makes looks the same as the largest. */}
          <BlurredBackdrop uri={sizedImageUrl(backdrop, 160)} blur={50} fadeMs={600} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      <Gradient
        pointerEvents="none"
        colors={[withAlpha(palette.background, 0), palette.background, palette.background]}
        locations={[0, 0.5, 1]}
        style={styles.fade}
      />
      {/* First in the document so the keyboard meets the header (search, categories) before the list; it stays on top by its z-index. */}
      <HomeHeader
        appName={config?.appName ?? DEFAULT_APP_NAME}
        offset={offset}
        categories={categories}
        selected={selected}
        onSelect={onSelect}
        onSearch={() => push('/search')}
      />
      <PullToRefresh onRefresh={onRefresh} indicatorTop={insets.top + 110} onScroll={onScroll} testID="home-refresh">
        {(scroll) => (
          <ScrollView ref={list} testID="home-list" showsVerticalScrollIndicator={false} {...scroll}>
            {blocks.slice(0, shownBlocks).map((b) => (
              <Fragment key={b.key}>{b.node}</Fragment>
            ))}
            {/* Room for the blocks still to come, so a quick scroll right after the first paint is not stopped at the end of what is drawn. */}
            {shownBlocks < blocks.length ? (
              <View testID="home-pending" style={{ height: (blocks.length - shownBlocks) * PENDING_BLOCK_HEIGHT }} />
            ) : null}
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  backdrop: { position: 'absolute', left: 0, right: 0, height: 560, opacity: 0.55 },
  fade: { position: 'absolute', top: 300, left: 0, right: 0, bottom: 0 },
  banner: { paddingTop: 16, alignItems: 'center' },
});
