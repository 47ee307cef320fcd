import { router, useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Episode } from '@/core/models';
import { invalidate } from '@/core/query-client';
import { useEpisodes, useSeries } from '@/features/series/series-queries';
import { useDocumentTitle } from '@/navigation/document-title';
import { AppText, mediaColors, usePalette } from '@/theme';
import { useS } from '@/l10n/strings';
import { AsyncView, EmptyView, hideMessage } from '@/widgets';
import { openSheet, useSheet } from '@/widgets/sheet-host';

import { EpisodeGrid } from '../series/episode-grid';
import { useBackGoesHome } from '@/navigation/back-goes-home';
import { leave } from '@/navigation/navigation';
import { EpisodePage } from './episode-page';
import { progressReportsSettled, swipedTo, swipeToward } from './episode-playback';
import { RoundButton } from './overlay-parts';
import type { VerticalPagerHandle } from './pager-types';
import { cancelPrefetches } from './prefetch';
import { enterPlayerMode, leavePlayerMode } from './screen-mode';
import { bingeRun, sleepTimer } from './sleep-timer';
import { usePlayerKeys } from './player-keys';
import { VerticalPager } from './vertical-pager';

/** How long after a page switch the address follows. */
const ADDRESS_DELAY_MS = 400;
/** At most this long does the render of a page switch wait for the next episode's picture. */
const SWITCH_WAIT_MS = 250;

/** The page to open first: the first episode numbered `ep`, else the first page. */
export function startIndex(episodes: readonly Episode[], ep: number): number {
  const found = episodes.findIndex((e) => e.number === ep);
  return Math.max(0, Math.min(found, episodes.length - 1));
}

/** The full-screen vertical player of one series. */
export function PlayerScreen({ slug, ep }: { slug: string; ep: number }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  const episodesQuery = useEpisodes(slug);
  const seriesQuery = useSeries(slug);
  const series = seriesQuery.data?.series ?? null;
  useDocumentTitle(series?.title);
  // Only a visible pager may hold a player: covered by another screen (sign-in, or a series page
  // opened from a notification that could start a second player), the current page lets go.
  const visible = useIsFocused();
  useBackGoesHome(visible);

  // The pager keeps the first list it received, whatever later reloads deliver.
  const [episodes, setEpisodes] = useState<Episode[] | null>(null);
  const [index, setIndex] = useState(0);
  const pager = useRef<VerticalPagerHandle>(null);
  // Read by the callbacks below, which are made once.
  const live = useRef({ episodes, index });
  useLayoutEffect(() => {
    live.current = { episodes, index };
  });

  const received = episodesQuery.data;
  if (received && received.length > 0 && !episodes) {
    // First list only: copied, and the pager opens on the requested episode.
    const copy = [...received];
    setEpisodes(copy);
    setIndex(startIndex(copy, ep));
  }

  useEffect(() => {
    enterPlayerMode();
    bingeRun.touched();
    return () => {
      // The timer and the run belong to this sitting in the player.
      sleepTimer.cancel();
      bingeRun.touched();
      hideMessage();
      leavePlayerMode();
      cancelPrefetches();
      // The pages send their last reports as they go, after this; once the server has them,
      // the series' resume episode, its grid mark and the continue row are fetched again.
      setTimeout(() => {
        void progressReportsSettled().then(() => {
          void invalidate.series(slug);
          void invalidate.home();
        });
      }, 0);
    };
  }, [slug]);

  // Covered by another screen (sign-in from a sheet, a series page) keeps the bars restored there.
  useFocusEffect(
    useCallback(() => {
      enterPlayerMode();
      return () => leavePlayerMode();
    }, []),
  );

  const next = useCallback(() => {
    const { episodes: list, index: i } = live.current;
    if (list && i < list.length - 1) pager.current?.animateTo(i + 1);
  }, []);

  const jumpTo = useCallback((number: number) => {
    const list = live.current.episodes;
    if (!list) return;
    const target = list.findIndex((e) => e.number === number);
    if (target < 0) return;
    // What was fetched for the old neighbour is of no use after a jump.
    cancelPrefetches();
    pager.current?.jumpTo(target);
  }, []);

  const showEpisodes = useCallback(() => {
    const { episodes: list, index: i } = live.current;
    if (!list) return;
    openSheet((close) => <EpisodeChooser slug={slug} title={seriesQuery.data?.series.title ?? ''} count={list.length} current={list[i]?.number ?? null} onPick={(n) => (close(), jumpTo(n))} />, {
      snap: [0.6],
      initial: 0.6,
      dark: true,
      draggable: false,
    });
  }, [slug, seriesQuery.data, jumpTo]);

  // The address names the shown episode (replaced, not pushed), so a reload or a shared link
  // lands on it. It follows a moment after the page switch: changing it re-renders the route,
  // which would otherwise hold up the new episode's start.
  const addressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(addressTimer.current ?? undefined), []);
  const onPageChange = useCallback((i: number) => {
    live.current = { ...live.current, index: i };
    // A next page that buffered plays at once; the render of the switch (which makes it the
    // active page) waits until its picture is on screen, so it does not hold that picture up.
    const landing = live.current.episodes?.[i];
    let applied = false;
    const apply = () => {
      if (applied) return;
      applied = true;
      setIndex(live.current.index);
    };
    if (landing && swipedTo(landing.id, apply)) setTimeout(apply, SWITCH_WAIT_MS);
    else apply();
    if (addressTimer.current != null) clearTimeout(addressTimer.current);
    addressTimer.current = setTimeout(() => {
      addressTimer.current = null;
      const shown = live.current.episodes?.[live.current.index];
      if (shown) router.setParams({ ep: String(shown.number) });
    }, ADDRESS_DELAY_MS);
  }, []);

  // The next episode's picture moves as a swipe brings it in.
  const onPageApproach = useCallback((i: number | null) => {
    swipeToward(i == null ? null : (live.current.episodes?.[i]?.id ?? null));
  }, []);

  // ↑/↓ and Page Up/Down move between episodes.
  const step = (delta: number) => () => {
    bingeRun.touched();
    const { episodes: list, index: i } = live.current;
    const target = i + delta;
    if (list && target >= 0 && target < list.length) pager.current?.animateTo(target);
  };
  usePlayerKeys(() => ({ ArrowUp: step(-1), PageUp: step(-1), ArrowDown: step(1), PageDown: step(1) }), visible && !!episodes);
  // Loading, failed or empty there is no page to take Escape: the screen does, and leaves.
  usePlayerKeys(() => ({ Escape: leave }), visible && !episodes);

  const similar = seriesQuery.data?.similar ?? NO_SIMILAR;
  return (
    // Any touch on the player counts as the viewer being there; it is not claimed, only seen.
    <View style={styles.screen} testID="player-screen" onStartShouldSetResponderCapture={touchSeen}>
      <AsyncView query={episodesQuery} onRetry={() => void invalidate.episodes(slug)}>
        {(list) =>
          list.length === 0 || !episodes ? (
            <EmptyView icon="movie" message={s.t('nothing_found')} />
          ) : (
            <VerticalPager
              data={episodes}
              initialIndex={index}
              pagerRef={pager}
              keyOf={(e) => String(e.id)}
              onPageChange={onPageChange}
              onPageApproach={onPageApproach}
              activeIndex={index}
              testID="player-pager"
              extraData={[index, series, visible, similar]}
              renderPage={(episode, i) => (
                <EpisodePage
                  episode={episode}
                  series={series}
                  total={episodes.length}
                  active={visible && i === index}
                  covered={!visible && i === index}
                  upcoming={visible && i === index + 1}
                  onFinished={next}
                  onNext={i < episodes.length - 1 ? next : null}
                  // One episode has nothing to choose from.
                  onEpisodes={episodes.length > 1 ? showEpisodes : null}
                  feedMode={false}
                  following={episodes[i + 1] ?? null}
                  similar={similar}
                />
              )}
            />
          )
        }
      </AsyncView>
      {/* Loading, failed or empty: the pages' own back control is not there yet. */}
      {!episodes || episodesQuery.isError ? (
        <View style={[styles.back, { top: insets.top + 8 }]} pointerEvents="box-none">
          <RoundButton icon="arrow-back" onPress={leave} testID="player-back" accessibilityLabel={s.t('back')} />
        </View>
      ) : null}
    </View>
  );
}

const NO_SIMILAR: never[] = [];

function touchSeen() {
  bingeRun.touched();
  return false;
}

function EpisodeChooser({ slug, title, count, current, onPick }: { slug: string; title: string; count: number; current: number | null; onPick: (n: number) => void }) {
  const s = useS();
  const palette = usePalette();
  const sheet = useSheet();
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: height * 0.6 }} testID="episode-sheet">
      <View style={styles.sheetHeader}>
        <AppText role="heading" aria-level={2} nativeID={sheet?.titleId} style={styles.sheetTitle} numberOfLines={1}>
          {title}
        </AppText>
        <AppText style={{ fontSize: 13, color: palette.textMuted }}>{`${count} ${s.t('episodes', { count })}`}</AppText>
      </View>
      <View style={{ flex: 1 }}>
        <EpisodeGrid slug={slug} current={current} inSheet onTap={(e) => onPick(e.number)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: mediaColors.media },
  back: { position: 'absolute', start: 12 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4, gap: 12 },
  sheetTitle: { flex: 1, fontSize: 17, fontWeight: '700' },
});
