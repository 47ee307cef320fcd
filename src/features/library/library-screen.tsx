import { router } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContinueItem, FollowedSeries, SeriesCard } from '@/core/models';
import { invalidate, refresh } from '@/core/query-client';
import { useLanguage } from '@/core/stores';
import { useHistory, useMyList } from './library-queries';
import { useS } from '@/l10n/strings';
import {
  AppText,
  contrastRatio,
  forcedColors,
  gradientEnd,
  gradientStart,
  lerpColor,
  useAppTheme,
  useBrand,
  usePalette,
  useReducedMotion,
  useRtl,
} from '@/theme';
import { EmptyView, ErrorView, useAsyncShown } from '@/widgets';
import { SeriesListCard } from '@/widgets/posters';
import { watchLocation } from '@/navigation/locations';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { DangerButton, Dialog, Gradient, Icon, ListSkeleton, TextButton, useRovingFocus, type IconName, type RovingItemProps } from '@/widgets/ui';

import { releaseMoment } from '../series/series-info';
import { go } from '@/navigation/navigation';
import { followedLocation, useFollowing } from './following-queries';
import { useClearHistory, useForgetHistory } from './library-mutations';
import { SwipeAway } from './swipe-away';

const TABS: { page: string; icon: IconName; label: 'favorites' | 'history' | 'following_tab'; testID: string }[] = [
  { page: 'favorites', icon: 'favorite', label: 'favorites', testID: 'library-tab-favorites' },
  { page: 'following', icon: 'notifications', label: 'following_tab', testID: 'library-tab-following' },
  { page: 'history', icon: 'history', label: 'history', testID: 'library-tab-history' },
];

/** The share of the series reached: n of t, clamped; no bar for a series without episodes. */
export function historyProgress(episodeNumber: number, episodesCount: number): number | undefined {
  if (episodesCount < 1) return undefined;
  return Math.max(0, Math.min(1, episodeNumber / episodesCount));
}

/**
 * The user's list and watch history, side by side: chosen by the tabs or by swiping. The chosen
 * tab lives as long as the tab branch.
 */
export function LibraryScreen() {
  const s = useS();
  const palette = usePalette();
  const rtl = useRtl();
  const reducedMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [tab, setTab] = useState(0);
  const [pageWidth, setPageWidth] = useState(window.width);
  const pager = useRef<ScrollView>(null);

  // The pager always scrolls left to right; right to left, its pages are laid out in reverse so
  // the first tab stays on the start side.
  const pageOf = (t: number) => (rtl ? TABS.length - 1 - t : t);

  const choose = (t: number) => {
    setTab(t);
    pager.current?.scrollTo({ x: pageOf(t) * pageWidth, animated: !reducedMotion });
  };

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
    const t = rtl ? TABS.length - 1 - page : page;
    if (t !== tab && t >= 0 && t < TABS.length) setTab(t);
  };

  const onPagerLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== pageWidth) {
      setPageWidth(w);
      pager.current?.scrollTo({ x: pageOf(tab) * w, animated: false });
    }
  };

  const roving = useRovingFocus({ count: TABS.length, selected: tab, rtl, choose });
  const pages = [<FavoritesPage key="favorites" />, <FollowingPage key="following" chosen={TABS[tab].page === 'following'} />, <HistoryPage key="history" />];
  const ordered = rtl ? [...pages].reverse() : pages;

  return (
    <View testID="library-screen" style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={styles.titleRow}>
        <AppText accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {s.t('my_list')}
        </AppText>
      </View>
      <View role="tablist" style={[styles.tabBox, { backgroundColor: palette.surfaceHigh }]}>
        {TABS.map((t, i) => (
          <LibraryTab
            key={t.label}
            icon={t.icon}
            label={s.t(t.label)}
            selected={i === tab}
            onPress={() => choose(i)}
            roving={roving(i)}
            testID={t.testID}
          />
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onPagerScroll}
        scrollEventThrottle={32}
        onLayout={onPagerLayout}
        contentOffset={{ x: pageOf(tab) * pageWidth, y: 0 }}
        style={styles.pager}
        testID="library-pager"
      >
        {ordered.map((page, i) => {
          const t = rtl ? TABS.length - 1 - i : i;
          return (
            <View
              key={TABS[t].page}
              style={[{ width: pageWidth }, styles.page, { direction: rtl ? 'rtl' : 'ltr' }]}
              // Only the chosen page is reachable by keyboard and screen reader. It is a tab stop of its
              // own, so a page with nothing to press (an empty history) can still be reached and scrolled.
              role="tabpanel"
              aria-label={s.t(TABS[t].label)}
              focusable={t === tab}
              accessibilityElementsHidden={t !== tab}
              importantForAccessibility={t === tab ? 'auto' : 'no-hide-descendants'}
              {...({ inert: t !== tab ? true : undefined, dir: rtl ? 'rtl' : 'ltr' } as object)}
              testID={`library-page-${TABS[t].page}`}
            >
              {page}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

function LibraryTab({
  icon,
  label,
  selected,
  onPress,
  roving,
  testID,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  roving: RovingItemProps;
  testID: string;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.onBrand : theme.palette.textMuted;
  const content = (
    <View style={styles.tabContent}>
      <Icon name={icon} size={17} color={color} style={{ marginEnd: 6 }} />
      <AppText numberOfLines={1} style={[styles.tabLabel, { color }]}>
        {label}
      </AppText>
    </View>
  );
  return (
    <RNPressable
      testID={testID}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      {...roving}
      style={styles.tab}
    >
      {selected ? (
        <Gradient {...forcedColors('selected')} colors={theme.gradient} start={gradientStart} end={gradientEnd} style={styles.tabFill}>
          {content}
        </Gradient>
      ) : (
        <View style={styles.tabFill}>{content}</View>
      )}
    </RNPressable>
  );
}

/** Loading, error or the empty state, above an empty list so that pulling still refreshes. */
function ListState({ shown, onRetry, empty }: { shown: ReturnType<typeof useAsyncShown<unknown>>; onRetry: () => void; empty: React.ReactNode }) {
  if (shown.kind === 'loading') {
    return (
      <View testID="library-loading" style={styles.skeleton}>
        <ListSkeleton />
      </View>
    );
  }
  if (shown.kind === 'error') {
    return <ErrorView error={shown.error} onRetry={onRetry} retrying={shown.retrying} fill={false} style={styles.stateBox} />;
  }
  return <>{empty}</>;
}

function FavoritesPage() {
  const s = useS();
  const query = useMyList();
  const shown = useAsyncShown(query);
  const items = shown.kind === 'data' ? shown.data : [];
  return (
    <PullToRefresh onRefresh={() => refresh.myList()} testID="favorites-refresh">
      {(scroll) => (
        <FlatList
          testID="favorites-list"
          data={items}
          keyExtractor={(card: SeriesCard) => card.slug}
          renderItem={({ item }) => <SeriesListCard card={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.favorites}
          ListHeaderComponent={
            items.length === 0 ? (
              <ListState
                shown={shown}
                onRetry={() => void invalidate.myList()}
                empty={
                  <EmptyView
                    icon="bookmark-add"
                    message={s.t('empty_list')}
                    actionLabel={s.t('discover')}
                    onAction={() => go('/home')}
                    fill={false}
                    style={styles.empty}
                    testID="favorites-empty"
                  />
                }
              />
            ) : null
          }
          {...scroll}
        />
      )}
    </PullToRefresh>
  );
}

function FollowingPage({ chosen }: { chosen: boolean }) {
  const s = useS();
  // Loaded once the tab is first chosen; releases come at any time, so choosing it again asks
  // again, keeping the rows shown meanwhile.
  const [wanted, setWanted] = useState(chosen);
  if (chosen && !wanted) setWanted(true);
  const query = useFollowing(wanted);
  const { refetch } = query;
  const wasChosen = useRef(chosen);
  useEffect(() => {
    if (chosen && !wasChosen.current && wanted && query.status === 'success') void refetch();
    wasChosen.current = chosen;
  }, [chosen, wanted, refetch, query.status]);
  const shown = useAsyncShown(query);
  const items = shown.kind === 'data' ? shown.data.pages.flatMap((p) => p.items) : [];
  const more = () => {
    if (query.hasNextPage && !query.isFetchingNextPage && !query.isFetchNextPageError) void query.fetchNextPage();
  };
  return (
    <PullToRefresh onRefresh={() => query.refetch()} testID="following-refresh">
      {(scroll) => (
        <FlatList
          testID="following-list"
          data={items}
          keyExtractor={(item: FollowedSeries) => 'f-' + item.series.slug}
          renderItem={({ item }) => <FollowingRow item={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.favorites}
          onEndReached={more}
          onEndReachedThreshold={0.5}
          ListHeaderComponent={
            items.length === 0 ? (
              <ListState
                shown={shown}
                onRetry={() => void query.refetch()}
                empty={
                  <EmptyView
                    icon="notifications-none"
                    message={s.t('following_empty')}
                    actionLabel={s.t('discover')}
                    onAction={() => go('/home')}
                    fill={false}
                    style={styles.empty}
                    testID="following-empty"
                  />
                }
              />
            ) : null
          }
          ListFooterComponent={
            query.isFetchNextPageError ? (
              <View style={styles.moreRow}>
                <TextButton label={s.t('retry')} icon="refresh" onPress={() => void query.fetchNextPage()} testID="following-more-retry" />
              </View>
            ) : null
          }
          {...scroll}
        />
      )}
    </PullToRefresh>
  );
}

/** One followed series: a dot and "3 new" while episodes are unseen; a tap goes where to pick up. */
export function FollowingRow({ item }: { item: FollowedSeries }) {
  const s = useS();
  const palette = usePalette();
  const brand = readableBrand(useBrand(), palette.surface, palette.text);
  const language = useLanguage();
  const { series, unseenEpisodes, nextRelease } = item;
  const fresh = unseenEpisodes > 0;
  const count = s.t('new_count', { n: unseenEpisodes });
  // The synopsis while there is something new to watch.
  const subtitle = nextRelease
    ? `${s.t('status_ongoing')} · ${s.t('next_episode_when', { when: releaseMoment(nextRelease.at, new Date(), language) })}`
    : fresh
      ? undefined
      : s.t('up_to_date');
  return (
    <View testID={`following-row-${series.slug}`}>
      <SeriesListCard
        card={series}
        subtitle={subtitle}
        label={fresh ? `${series.title}, ${count}` : `${series.title}, ${s.t('up_to_date')}`}
        onTap={() => router.push(followedLocation(item) as never)}
        trailing={
          fresh ? (
            <View style={styles.continue} testID={`following-new-${series.slug}`}>
              <View style={[styles.dot, { backgroundColor: brand }]} testID="following-dot" />
              <AppText style={[styles.continueLabel, { color: brand }]}>{count}</AppText>
            </View>
          ) : (
            // Nothing to watch: no "Watch" label, the tap opens the series.
            <View />
          )
        }
      />
    </View>
  );
}

function HistoryPage() {
  const s = useS();
  const query = useHistory();
  const shown = useAsyncShown(query);
  const forget = useForgetHistory();
  const clear = useClearHistory();
  const [asking, setAsking] = useState(false);
  const items = shown.kind === 'data' ? shown.data : [];

  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes) clear.clear();
  };

  return (
    <>
      <PullToRefresh onRefresh={() => refresh.history()} testID="history-refresh">
        {(scroll) => (
          <FlatList
            testID="history-list"
            data={items}
            keyExtractor={(item: ContinueItem) => 'h-' + item.series.slug}
            renderItem={({ item }) => (
              <HistoryRow item={item} onForget={() => forget.mutate(item.series.slug)} />
            )}
            contentContainerStyle={styles.history}
            ListHeaderComponent={
              items.length === 0 ? (
                <ListState
                  shown={shown}
                  onRetry={() => void invalidate.history()}
                  empty={<EmptyView icon="history" message={s.t('empty_history')} fill={false} style={styles.empty} testID="history-empty" />}
                />
              ) : (
                <ClearButton onPress={() => setAsking(true)} />
              )
            }
            {...scroll}
          />
        )}
      </PullToRefresh>
      {asking ? (
        <Dialog
          title={s.t('clear_history')}
          message={s.t('clear_history_desc')}
          role="alertdialog"
          onDismiss={() => answer(false)}
          testID="clear-dialog"
          actions={
            <>
              <TextButton label={s.t('cancel')} onPress={() => answer(false)} testID="clear-cancel" />
              <DangerButton label={s.t('delete')} onPress={() => answer(true)} testID="clear-confirm" />
            </>
          }
        />
      ) : null}
    </>
  );
}

function ClearButton({ onPress }: { onPress: () => void }) {
  const s = useS();
  const palette = usePalette();
  return (
    <View style={styles.clearRow}>
      <TextButton label={s.t('clear_history')} icon="cleaning-services" foreground={palette.textMuted} onPress={onPress} testID="clear-history" />
    </View>
  );
}

/** The brand colour, moved towards the text colour until it reads at 4.5:1 on the card. */
function readableBrand(brand: string, surface: string, text: string): string {
  let colour = brand;
  for (let t = 0.1; t <= 1 && contrastRatio(colour, surface) < 4.5; t += 0.1) colour = lerpColor(brand, text, t);
  return colour;
}

function HistoryRow({ item, onForget }: { item: ContinueItem; onForget: () => void }) {
  const s = useS();
  const palette = usePalette();
  const brand = readableBrand(useBrand(), palette.surface, palette.text);
  const { series, episodeNumber } = item;
  return (
    <View style={styles.historyRow}>
      <SwipeAway onDismiss={onForget} actionLabel={s.t('remove_from_history')} testID={`history-row-${series.slug}`}>
        {(guard) => (
          <SeriesListCard
            card={series}
            subtitle={s.t('stopped_at', { n: episodeNumber, t: series.episodesCount })}
            progress={historyProgress(episodeNumber, series.episodesCount)}
            onTap={guard(() => router.push(watchLocation(series.slug, episodeNumber) as never))}
            trailing={
              <View style={styles.continue}>
                <AppText style={[styles.continueLabel, { color: brand }]}>{s.t('continue')}</AppText>
                <Icon name="play-arrow" size={18} color={brand} />
              </View>
            }
          />
        )}
      </SwipeAway>
    </View>
  );
}

function Gap() {
  return <View style={{ height: 12 }} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleRow: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.4 },
  // Tabs of at least 44 px inside the rounded box.
  tabBox: { flexDirection: 'row', borderRadius: 16, marginHorizontal: 16, marginTop: 4, marginBottom: 10, padding: 4, minHeight: 46 },
  tab: { flex: 1, minHeight: 44 },
  tabFill: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  tabContent: { flexDirection: 'row', alignItems: 'center' },
  tabLabel: { fontSize: 14, fontWeight: '600' },
  pager: { flex: 1, direction: 'ltr' },
  page: { flex: 1 },
  favorites: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 120, flexGrow: 1 },
  history: { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 120, flexGrow: 1 },
  historyRow: { marginBottom: 12 },
  skeleton: { paddingTop: 8, marginHorizontal: -16 },
  stateBox: { paddingTop: 90 },
  // Above an empty list there is no height to fill: the view is as tall as its content, 90 below the tabs.
  empty: { paddingTop: 90 },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end', minHeight: 44, alignItems: 'center' },
  continue: { flexDirection: 'row', alignItems: 'center' },
  continueLabel: { fontSize: 12.5, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, marginEnd: 6 },
  moreRow: { alignItems: 'center', paddingTop: 12, minHeight: 44 },
});
