import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FeedItem } from '@/core/models';
import { invalidate, refresh, useFeed } from '@/core/providers';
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

/** The "For You" tab: single episodes of many series; it never advances by itself. */
export function FeedScreen() {
  const s = useS();
  const query = useFeed();
  // Offstage (another tab, or a screen pushed over the shell) means no page may hold a player.
  const visible = useIsFocused();
  const [index, setIndex] = useState(0);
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
  }, [visible]);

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
                  onPageChange={setIndex}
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
