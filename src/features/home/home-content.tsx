import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ContinueItem, HomeData, SeriesCard, Shelf } from '@/core/models';
import { queryClient } from '@/core/providers';
import { useS } from '@/l10n/strings';
import { EmptyView, ErrorView, useAsyncShown } from '@/widgets';
import { ContinueCard, PosterCard, RankedPoster } from '@/widgets/posters';
import { PosterRowsSkeleton, SectionTitle } from '@/widgets/ui';

import { push } from '../shell/navigation';
import { _categoryProvider, spotlightItems, type HomeCategory } from './home-logic';
import { _Spotlight } from './spotlight';

/**
 * Cards a row draws before the first paint: those that fit across the window and one more. The
 * rest come in the list's later batches, so home's first render is not the whole catalogue.
 */
function useRowFirstCount(step: number): number {
  const { width } = useWindowDimensions();
  return Math.max(2, Math.ceil(width / step) + 1);
}

// A row's cards have fixed widths: each cell is its card and the gap after it. Knowing that,
// the list never measures its cells (on the web, a layout read and a render for each).
const ROW_PADDING = 16;
const POSTER_STEP = 124 + 12;
const RANKED_STEP = 150 + 4;
const CONTINUE_STEP = 128 + 12;
const rowLayout = (step: number) => (_: unknown, index: number) => ({ length: step, offset: ROW_PADDING + step * index, index });
const posterLayout = rowLayout(POSTER_STEP);
const rankedLayout = rowLayout(RANKED_STEP);
const continueLayout = rowLayout(CONTINUE_STEP);

const GRID_COLUMNS = 3;
const GRID_COLUMN_GAP = 12;
const GRID_ROW_GAP = 8;
const GRID_ASPECT = 0.46;

/** Three columns of posters at the shelf grid's spacing; every item is shown. */
function PosterGrid({ items, testID, marginTop = 0 }: { items: SeriesCard[]; testID: string; marginTop?: number }) {
  const { width } = useWindowDimensions();
  const cell = (width - 32 - GRID_COLUMN_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  return (
    <View testID={testID} style={[styles.grid, { marginTop }]}>
      {items.map((card, i) => (
        <View key={card.slug + ':' + i} style={{ width: cell, height: cell / GRID_ASPECT }}>
          <PosterCard card={card} />
        </View>
      ))}
    </View>
  );
}

function ShelfSection({ shelf, index }: { shelf: Shelf; index: number }) {
  const s = useS();
  const layout = shelf.layout;
  const firstCount = useRowFirstCount(layout === 'ranking' ? RANKED_STEP : POSTER_STEP);
  const testID = `shelf-${index}-${layout === 'grid' || layout === 'ranking' ? layout : 'row'}`;
  let body: React.ReactNode;
  if (layout === 'grid') {
    body = <PosterGrid items={shelf.items} testID={`${testID}-items`} />;
  } else if (layout === 'ranking') {
    body = (
      <FlatList
        horizontal
        testID={`${testID}-items`}
        data={shelf.items}
        keyExtractor={(card, i) => card.slug + ':' + i}
        renderItem={({ item, index: i }) => <RankedPoster card={item} rank={i + 1} />}
        getItemLayout={rankedLayout}
        initialNumToRender={firstCount}
        ItemSeparatorComponent={() => <View style={{ width: 4 }} />}
        showsHorizontalScrollIndicator={false}
        style={{ height: 232, flexGrow: 0 }}
        contentContainerStyle={styles.rowContent}
      />
    );
  } else {
    body = (
      <FlatList
        horizontal
        testID={`${testID}-items`}
        data={shelf.items}
        keyExtractor={(card, i) => card.slug + ':' + i}
        renderItem={({ item }) => <PosterCard card={item} width={124} />}
        getItemLayout={posterLayout}
        initialNumToRender={firstCount}
        ItemSeparatorComponent={() => <View style={{ width: 12 }} />}
        showsHorizontalScrollIndicator={false}
        style={{ height: 248, flexGrow: 0 }}
        contentContainerStyle={styles.rowContent}
      />
    );
  }
  return (
    <View testID={testID}>
      <SectionTitle
        title={shelf.title}
        icon={layout === 'ranking' ? 'emoji-events' : undefined}
        onMore={() => push('/search')}
        moreLabel={s.t('see_all')}
        padding={{ left: 16, top: 26, right: 8, bottom: 12 }}
        testID={`${testID}-title`}
      />
      {body}
    </View>
  );
}

function ContinueRow({ items }: { items: ContinueItem[] }) {
  const s = useS();
  const firstCount = useRowFirstCount(CONTINUE_STEP);
  return (
    <View testID="continue-watching">
      <SectionTitle title={s.t('continue_watching')} icon="history" />
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item, i) => item.series.slug + ':' + i}
        renderItem={({ item }) => <ContinueCard item={item} />}
        getItemLayout={continueLayout}
        initialNumToRender={firstCount}
        ItemSeparatorComponent={() => <View style={{ width: 12 }} />}
        showsHorizontalScrollIndicator={false}
        style={{ height: 222, flexGrow: 0 }}
        contentContainerStyle={styles.rowContent}
      />
    </View>
  );
}

/** The curated home: carousel, continue watching and every shelf, each only when it has content. */
export function _homeSlivers(home: HomeData, onSpotlightSettled: (index: number) => void): React.ReactNode[] {
  const blocks: React.ReactNode[] = [];
  const spotlight = spotlightItems(home);
  if (spotlight.length > 0) blocks.push(<_Spotlight key="spotlight" items={spotlight} onSettled={onSpotlightSettled} />);
  if (home.continueWatching.length > 0) blocks.push(<ContinueRow key="continue" items={home.continueWatching} />);
  home.shelves.forEach((shelf, i) => blocks.push(<ShelfSection key={`shelf-${i}`} shelf={shelf} index={i} />));
  return blocks;
}

/** The first page of one category as a grid, with its own loading, error and empty states. */
export function CategoryGrid({ category }: { category: HomeCategory }) {
  const s = useS();
  const options = _categoryProvider(category.genre, category.sort);
  const shown = useAsyncShown(useQuery(options));
  if (shown.kind === 'loading') {
    return (
      <View testID="category-loading" style={{ height: 700, overflow: 'hidden' }}>
        <PosterRowsSkeleton header={false} />
      </View>
    );
  }
  if (shown.kind === 'error') {
    return (
      <View style={styles.fill}>
        <ErrorView
          error={shown.error}
          retrying={shown.retrying}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        />
      </View>
    );
  }
  if (shown.data.length === 0) {
    return (
      <View style={styles.fill}>
        <EmptyView icon="movie" message={s.t('nothing_found')} />
      </View>
    );
  }
  return <PosterGrid items={shown.data} testID="category-grid" marginTop={8} />;
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: GRID_COLUMN_GAP,
    rowGap: GRID_ROW_GAP,
    paddingHorizontal: 16,
  },
  rowContent: { paddingHorizontal: ROW_PADDING },
  fill: { minHeight: 460 },
});

/** The genre or sort view of home, under the name the home screen and its tests use. */
export const _CategoryGrid = CategoryGrid;
