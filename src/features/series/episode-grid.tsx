import { useState } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import type { Episode } from '@/core/models';
import { invalidate } from '@/core/query-client';
import { useLanguage } from '@/core/stores';
import { AppText, forcedColors, useBrand, useBrandGradient, useOnBrand, usePalette, withAlpha } from '@/theme';
import { useS } from '@/l10n/strings';
import { ErrorView } from '@/widgets';
import { Gradient, Icon, Pressable, Shimmer, SkeletonBox } from '@/widgets/ui';

import { useEpisodes, useNextRelease } from './series-queries';
import { rangeCount, rangeLabel, rangeSlice, releaseWhen, shownRange } from './grid-ranges';

export interface EpisodeGridProps {
  slug: string;
  onTap: (episode: Episode) => void;
  current: number | null;
  /** Episodes numbered below this are marked as watched (the series page passes its resume point). */
  watchedBefore?: number | null;
  inSheet: boolean;
}

const COLUMNS = 5;
const GAP = 10;
const ASPECT = 1.12;

/** The episodes of a series as numbered tiles, thirty at a time. */
export function EpisodeGrid({ slug, onTap, current, watchedBefore = null, inSheet }: EpisodeGridProps) {
  const query = useEpisodes(slug);
  const release = useNextRelease(slug);
  const [range, setRange] = useState<number | null>(null);

  if (query.status === 'pending') {
    return (
      <View style={inSheet ? styles.sheetPad : null} testID="episode-grid-loading">
        <Shimmer>
          <View style={styles.skeleton}>
            {Array.from({ length: 15 }, (_, i) => (
              <SkeletonBox key={i} width={58} height={50} radius={14} />
            ))}
          </View>
        </Shimmer>
      </View>
    );
  }
  if (query.status === 'error') {
    return <ErrorView error={query.error} onRetry={() => void invalidate.episodes(slug)} compact />;
  }

  const episodes = query.data;
  const count = episodes.length;
  const ranges = rangeCount(count);
  const shown = shownRange(count, range, current);
  const tiles = rangeSlice(episodes, shown);

  const strip =
    ranges > 1 ? (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={[styles.stripContent, inSheet ? { paddingHorizontal: 16 } : null]}
        testID="range-strip"
      >
        {Array.from({ length: ranges }, (_, i) => (
          <RangeChip key={i} label={rangeLabel(i, count)} selected={i === shown} onPress={() => setRange(i)} />
        ))}
      </ScrollView>
    ) : null;

  const notice = release ? <NextRelease number={release.number} moment={release.at} /> : null;

  if (inSheet) {
    return (
      <View style={styles.fill} testID="episode-grid">
        {strip}
        {strip ? <View style={{ height: 10 }} /> : null}
        <TileGrid episodes={tiles} current={current} watchedBefore={watchedBefore} onTap={onTap} scroll footer={notice} />
      </View>
    );
  }
  return (
    <View testID="episode-grid">
      {strip}
      {strip ? <View style={{ height: 10 }} /> : null}
      <TileGrid episodes={tiles} current={current} watchedBefore={watchedBefore} onTap={onTap} scroll={false} />
      {notice}
    </View>
  );
}

function TileGrid({
  episodes,
  current,
  watchedBefore,
  onTap,
  scroll,
  footer,
}: {
  episodes: Episode[];
  current: number | null;
  watchedBefore: number | null;
  onTap: (e: Episode) => void;
  scroll: boolean;
  footer?: React.ReactNode;
}) {
  const window = useWindowDimensions();
  // Until the first layout, assume the usual width (the screen minus the page's side padding).
  const [width, setWidth] = useState(scroll ? window.width : window.width - 32);
  const pad = scroll ? 16 : 0;
  const cell = width > 0 ? (width - pad * 2 - GAP * (COLUMNS - 1)) / COLUMNS : 0;
  // A width of zero is the screen hidden under another (the player pushed over the series page):
  // the tiles stay as they were instead of being dropped and drawn again on the way back.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) setWidth(w);
  };
  const tile = (e: Episode) => (
    <EpisodeTile
      key={e.id}
      episode={e}
      isCurrent={e.number === current}
      watched={watchedBefore != null && e.number < watchedBefore}
      resumeHere={watchedBefore != null && e.number === watchedBefore}
      onTap={() => onTap(e)} width={cell} height={cell / ASPECT} />
  );
  if (scroll) {
    const rows: Episode[][] = [];
    for (let i = 0; i < episodes.length; i += COLUMNS) rows.push(episodes.slice(i, i + COLUMNS));
    return (
      <FlatList
        style={styles.fill}
        onLayout={onLayout}
        data={width > 0 ? rows : []}
        keyExtractor={(row) => String(row[0].id)}
        renderItem={({ item }) => <View style={styles.row}>{item.map(tile)}</View>}
        ItemSeparatorComponent={() => <View style={{ height: GAP }} />}
        contentContainerStyle={{ paddingHorizontal: pad, paddingTop: 4, paddingBottom: 24 }}
        ListFooterComponent={footer ? <>{footer}</> : null}
      />
    );
  }
  return (
    <View onLayout={onLayout} style={[styles.wrap, { paddingTop: 4 }]}>
      {width > 0 ? episodes.map(tile) : null}
    </View>
  );
}

function EpisodeTile({
  episode,
  isCurrent,
  watched,
  resumeHere,
  onTap,
  width,
  height,
}: {
  episode: Episode;
  isCurrent: boolean;
  watched: boolean;
  resumeHere: boolean;
  onTap: () => void;
  width: number;
  height: number;
}) {
  const s = useS();
  const palette = usePalette();
  const brand = useBrand();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();
  return (
    <Pressable
      onPress={onTap}
      pressedScale={0.96}
      // The size goes on the pressed box itself: a flexible box inside the touch area would
      // shrink to the number's height.
      style={{ width, height }}
      testID={`episode-tile-${episode.number}`}
      accessibilityRole="button"
      accessibilityLabel={
        resumeHere ? s.t('ep_resume', { n: episode.number }) : watched ? s.t('ep_watched', { n: episode.number }) : s.t('episode_number', { n: episode.number })
      }
      // The episode playing is the current one of the set, which the web states with
      // aria-current rather than as a pressed toggle.
      accessibilityState={Platform.OS === 'web' ? undefined : { selected: isCurrent }}
      aria-current={isCurrent}
    >
      {isCurrent ? (
        <Gradient
          {...forcedColors('selected')}
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.tile, { shadowColor: brand, shadowOpacity: 0.5, shadowRadius: 12, shadowOffset: { width: 0, height: 6 }, elevation: 6 }]}
        >
          <Icon name="equalizer" size={18} color={onBrand} />
        </Gradient>
      ) : (
        <View {...forcedColors('edge')} style={[styles.tile, { backgroundColor: palette.surfaceHigh }]}>
          <AppText muted={watched} style={{ fontSize: 16, fontWeight: '700' }}>
            {String(episode.number)}
          </AppText>
          {watched ? (
            <Icon name="check-circle" size={13} color={palette.textMuted} style={styles.watchedMark} testID={`episode-watched-${episode.number}`} />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

function RangeChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const palette = usePalette();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();
  const text = <AppText style={[styles.chipText, { color: selected ? onBrand : palette.text }]}>{label}</AppText>;
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID={`range-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      {selected ? (
        <Gradient {...forcedColors('selected')} colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.chip}>
          {text}
        </Gradient>
      ) : (
        <View {...forcedColors('edge')} style={[styles.chip, { backgroundColor: palette.surfaceHigh }]}>
          {text}
        </View>
      )}
    </Pressable>
  );
}

/** "Episode n arrives …": hour and minute today, weekday and date otherwise, in the app's language. */
export function NextRelease({ number, moment }: { number: number; moment: Date }) {
  const s = useS();
  const brand = useBrand();
  const language = useLanguage();
  const when = releaseWhen(moment, new Date(), language);
  return (
    <View style={[styles.release, { backgroundColor: withAlpha(brand, 0.12) }]} testID="next-release">
      <Icon name="notifications" size={18} color={brand} />
      <AppText style={styles.releaseText}>{s.t('next_episode_on', { n: number, when })}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetPad: { paddingHorizontal: 16 },
  skeleton: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Chips drawn 40 high in 44-point targets.
  strip: { height: 44, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center' },
  chipTarget: { paddingVertical: 2 },
  chip: { height: 40, borderRadius: 14, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  chipText: { fontSize: 13, fontWeight: '700' },
  row: { flexDirection: 'row', gap: GAP },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: { flex: 1, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  watchedMark: { position: 'absolute', top: 5, end: 5 },
  release: { marginTop: 12, borderRadius: 14, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  releaseText: { flex: 1, fontSize: 13, fontWeight: '600' },
});
