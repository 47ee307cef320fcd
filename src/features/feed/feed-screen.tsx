import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FeedItem } from '@/core/models';
import { invalidate, refresh } from '@/core/query-client';
import { storageProvider } from '@/core/registry';
import { useFeed } from './feed-queries';
import { mediaColors } from '@/theme';
import { useS } from '@/l10n/strings';
import { AsyncView, EmptyView } from '@/widgets';
import { PullToRefresh } from '@/widgets/pull-to-refresh';

import { EpisodePage } from '../player/episode-page';
import { cancelPrefetches } from '../player/prefetch';
import type { VerticalPagerHandle } from '../player/pager-types';
import { usePlayerKeys } from '../player/player-keys';
import { VerticalPager } from '../player/vertical-pager';

const noop = () => undefined;

/** How long the feed's place is kept: coming back later starts at the top again. */
export const FEED_PLACE_MS = 30 * 60_000;

interface FeedPlace {
  index: number;
  /** The episode in view: found again even when the feed's order changed. */
  episodeId: number;
  at: number;
}

function readPlace(now = Date.now()): FeedPlace | null {
  try {
    const raw = storageProvider().feedPlace();
    const place = raw ? (JSON.parse(raw) as Partial<FeedPlace>) : null;
    if (!place || typeof place.index !== 'number' || typeof place.episodeId !== 'number' || typeof place.at !== 'number') return null;
    return now - place.at <= FEED_PLACE_MS && place.at <= now ? (place as FeedPlace) : null;
  } catch {
    return null;
  }
}

function writePlace(item: FeedItem | undefined, index: number) {
  if (!item) return;
  const place: FeedPlace = { index, episodeId: item.episode.id, at: Date.now() };
  storageProvider()
    .setFeedPlace(JSON.stringify(place))
    .catch(() => undefined);
}

/** The page to open: the kept item where it now is, else its old index, else the top. */
export function restoredIndex(items: readonly FeedItem[], place: FeedPlace | null): number {
  if (!place || items.length === 0) return 0;
  const found = items.findIndex((item) => item.episode.id === place.episodeId);
  if (found >= 0) return found;
  return Math.max(0, Math.min(place.index, items.length - 1));
}

/** The "For You" tab: single episodes of many series; it never advances by itself. */
export function FeedScreen() {
  const s = useS();
  const query = useFeed();
  // Offstage (another tab, or a screen pushed over the shell) means no page may hold a player.
  const visible = useIsFocused();
  const [index, setIndex] = useState(0);
  // The place is looked up once, when the first list arrives.
  const [restored, setRestored] = useState(false);
  if (!restored && query.data) {
    setRestored(true);
    setIndex(restoredIndex(query.data, readPlace()));
  }
  const live = useRef({ items: query.data, index });
  useLayoutEffect(() => {
    live.current = { items: query.data, index };
  });
  const onPageChange = useCallback((i: number) => {
    setIndex(i);
    writePlace(live.current.items?.[i], i);
  }, []);
  const onRefresh = useCallback(() => refresh.feed(), []);
  const pager = useRef<VerticalPagerHandle>(null);
  const count = query.data?.length ?? 0;
  // ↑/↓ and Page Up/Down move between items.
  const step = (delta: number) => () => {
    const target = index + delta;
    if (target >= 0 && target < count) pager.current?.animateTo(target);
  };
  usePlayerKeys(() => ({ ArrowUp: step(-1), PageUp: step(-1), ArrowDown: step(1), PageDown: step(1) }), visible && count > 0);
  // Leaving the tab stops what was being fetched for the next item.
  useEffect(() => {
    if (!visible) cancelPrefetches();
    // The time counts from when the viewer last had the feed in front of them.
    else if (restored) writePlace(live.current.items?.[live.current.index], live.current.index);
    return () => writePlace(live.current.items?.[live.current.index], live.current.index);
  }, [visible, restored]);

  return (
    <View style={styles.screen} testID="feed-screen">
      <AsyncView query={query} onRetry={() => void invalidate.feed()}>
        {(items: FeedItem[]) =>
          items.length === 0 ? (
            <EmptyView icon="movie" message={s.t('nothing_found')} />
          ) : (
            // Pulled by touch or mouse on the web, by the pager's own over-drag on phones.
            <PullToRefresh onRefresh={onRefresh} atTop={() => index === 0} testID="feed-refresh">
              {(scroll) => (
                <VerticalPager
                  data={items}
                  initialIndex={Math.min(index, items.length - 1)}
                  keyOf={(item) => `feed-${item.episode.id}`}
                  onPageChange={onPageChange}
                  pagerRef={pager}
                  onRefresh={scroll.onOverPull}
                  testID="feed-pager"
                  extraData={[index, visible]}
                  renderPage={(item, i) => (
                    <EpisodePage
                      episode={item.episode}
                      series={item.series}
                      total={item.series.episodesCount}
                      active={visible && i === Math.min(index, items.length - 1)}
                      onFinished={noop}
                      onNext={null}
                      onEpisodes={null}
                      feedMode
                      following={items[i + 1]?.episode ?? null}
                    />
                  )}
                />
              )}
            </PullToRefresh>
          )
        }
      </AsyncView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: mediaColors.media },
});
