import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Episode } from '@/core/models';
import { invalidate, useEpisodes, useSeries } from '@/core/providers';
import { AppText, usePalette } from '@/theme';
import { useS } from '@/l10n/strings';
import { AsyncView, EmptyView, hideMessage } from '@/widgets';
import { openSheet } from '@/widgets/sheet-host';

import { EpisodeGrid } from '../series/episode-grid';
import { EpisodePage } from './episode-page';
import type { VerticalPagerHandle } from './pager-types';
import { enterPlayerMode, leavePlayerMode } from './screen-mode';
import { VerticalPager } from './vertical-pager';

/** The page to open first: the first episode numbered `ep`, else the first page. */
export function startIndex(episodes: readonly Episode[], ep: number): number {
  const found = episodes.findIndex((e) => e.number === ep);
  return Math.max(0, Math.min(found, episodes.length - 1));
}

/** The full-screen vertical player of one series. */
export function PlayerScreen({ slug, ep }: { slug: string; ep: number }) {
  const s = useS();
  const episodesQuery = useEpisodes(slug);
  const seriesQuery = useSeries(slug);
  const series = seriesQuery.data?.series ?? null;
  // Only a visible pager may hold a player: covered by another screen (sign-in, or a series page
  // opened from a notification that could start a second player), the current page lets go.
  const visible = useIsFocused();

  // The pager keeps the first list it received, whatever later reloads deliver.
  const [episodes, setEpisodes] = useState<Episode[] | null>(null);
  const [index, setIndex] = useState(0);
  const pager = useRef<VerticalPagerHandle>(null);
  const live = useRef({ episodes, index });
  live.current = { episodes, index };

  const received = episodesQuery.data;
  const setup = (list: Episode[]) => {
    if (live.current.episodes) return live.current;
    const copy = [...list];
    const start = startIndex(copy, ep);
    live.current = { episodes: copy, index: start };
    setEpisodes(copy);
    setIndex(start);
    return live.current;
  };
  if (received && received.length > 0 && !episodes) setup(received);

  useEffect(() => {
    enterPlayerMode();
    return () => {
      hideMessage();
      leavePlayerMode();
      void invalidate.home();
    };
  }, []);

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
    if (target >= 0) pager.current?.jumpTo(target);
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

  const onPageChange = useCallback((i: number) => {
    live.current = { ...live.current, index: i };
    setIndex(i);
  }, []);

  return (
    <View style={styles.screen} testID="player-screen">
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
              testID="player-pager"
              extraData={[index, series, visible]}
              renderPage={(episode, i) => (
                <EpisodePage
                  episode={episode}
                  series={series}
                  total={episodes.length}
                  active={visible && i === index}
                  onFinished={next}
                  onNext={i < episodes.length - 1 ? next : null}
                  onEpisodes={showEpisodes}
                  feedMode={false}
                />
              )}
            />
          )
        }
      </AsyncView>
    </View>
  );
}

function EpisodeChooser({ slug, title, count, current, onPick }: { slug: string; title: string; count: number; current: number | null; onPick: (n: number) => void }) {
  const s = useS();
  const palette = usePalette();
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: height * 0.6 }} testID="episode-sheet">
      <View style={styles.sheetHeader}>
        <AppText style={styles.sheetTitle} numberOfLines={1}>
          {title}
        </AppText>
        <AppText style={{ fontSize: 13, color: palette.textMuted }}>{`${count} ${s.t('episodes')}`}</AppText>
      </View>
      <View style={{ flex: 1 }}>
        <EpisodeGrid slug={slug} current={current} inSheet onTap={(e) => onPick(e.number)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4, gap: 12 },
  sheetTitle: { flex: 1, fontSize: 17, fontWeight: '700' },
});
