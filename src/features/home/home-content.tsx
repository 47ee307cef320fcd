import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ContinueItem, HomeData, SeriesCard, Shelf } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { useS } from '@/l10n/strings';
import { EmptyView, ErrorView, useAsyncShown, useStaged } from '@/widgets';
import { ContinueCard, PosterCard, RankedPoster } from '@/widgets/posters';
import { PosterRowsSkeleton, SectionTitle, touchAction, useSwipeEdgeGuard } from '@/widgets/ui';

import { formatDuration } from '../series/series-info';
import { push } from '@/navigation/navigation';
import { _categoryProvider, spotlightItems, type HomeCategory } from './home-logic';
import { _Spotlight } from './spotlight';

const ROW_PADDING = 16;

/**
 * A horizontal row of cards. It draws the cards that fit across the window and one more at
 * once, and the rest a few at a time after the first paint, so home's first render is not the
 * whole catalogue. Home's rows hold a dozen cards at most, so they need no virtualizing.
 */
function CardRow<T>({
  items,
  keyOf,
  renderItem,
  step,
  gap,
  height,
  testID,
}: {
  items: T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => React.ReactNode;
  /** A card's width and the gap after it. */
  step: number;
  gap: number;
  height: number;
  testID?: string;
}) {
  const { width } = useWindowDimensions();
  const shown = useStaged(items.length, Math.max(2, Math.ceil(width / step) + 1), 4);
  const guard = useSwipeEdgeGuard();
  return (
    <ScrollView
      ref={guard}
      horizontal
      testID={testID}
      showsHorizontalScrollIndicator={false}
      // A swipe past the row's ends stays with the row instead of reaching the browser.
      style={[{ height, flexGrow: 0 }, SHELF_TOUCH]}
      contentContainerStyle={[styles.rowContent, { gap }]}
    >
      {items.slice(0, shown).map((item, i) => (
        <Fragment key={keyOf(item, i)}>{renderItem(item, i)}</Fragment>
      ))}
    </ScrollView>
  );
}

const SHELF_TOUCH = touchAction('pan-x pan-y');

const cardKey = (card: SeriesCard, i: number) => card.slug + ':' + i;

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
  const testID = `shelf-${index}-${layout === 'grid' || layout === 'ranking' ? layout : 'row'}`;
  let body: React.ReactNode;
  if (layout === 'grid') {
    body = <PosterGrid items={shelf.items} testID={`${testID}-items`} />;
  } else if (layout === 'ranking') {
    body = (
      <CardRow
        testID={`${testID}-items`}
        items={shelf.items}
        keyOf={cardKey}
        renderItem={(item, i) => <RankedPoster card={item} rank={i + 1} />}
        step={150 + 4}
        gap={4}
        height={232}
      />
    );
  } else {
    body = (
      <CardRow
        testID={`${testID}-items`}
        items={shelf.items}
        keyOf={cardKey}
        renderItem={(item) => <PosterCard card={item} width={124} />}
        step={124 + 12}
        gap={12}
        height={248}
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
  return (
    <View testID="continue-watching">
      <SectionTitle title={s.t('continue_watching')} icon="history" />
      <CardRow
        items={items}
        keyOf={(item, i) => item.series.slug + ':' + i}
        renderItem={(item) => (
          <ContinueCard item={item} detail={item.remainingSeconds ? s.t('time_left', { time: formatDuration(s, item.remainingSeconds) }) : undefined} />
        )}
        step={128 + 12}
        gap={12}
        height={222}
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
