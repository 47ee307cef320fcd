import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  type TextInput,
  Modal,
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Genre, SeriesCard } from '@/core/models';
import { useGenres } from '@/features/home/home-queries';
import { useS } from '@/l10n/strings';
import { AppText, useAppTheme, useBrand, usePalette, useRtl } from '@/theme';
import { EmptyView, ErrorView, errorText, LoadingView } from '@/widgets';
import { PosterCard } from '@/widgets/posters';
import { Chip, DialogBox, DismissArea, HiddenHeading, Icon, spaceChooses, TextButton, TextField, useRovingFocus } from '@/widgets/ui';

import { useReadableBrand } from '../auth/form-parts';
import { go } from '@/navigation/navigation';
import { restartSearch, searchProvider, type SearchParams, type SearchSort } from './search-queries';

/** Typing pause before the results follow the text. */
export const TYPING_PAUSE_MS = 400;
/** The next page loads once the grid is scrolled this close to its end. */
export const PAGE_AHEAD_PX = 400;

const COLUMNS = 3;
const COLUMN_GAP = 12;
const ROW_GAP = 8;
const MARGIN = 16;
/** Cell width / height. */
const CELL_RATIO = 0.46;

const SORTS: { value: SearchSort; label: 'sort_popular' | 'sort_newest' }[] = [
  { value: 'popular', label: 'sort_popular' },
  { value: 'newest', label: 'sort_newest' },
];

/**
 * Search and browse: free text, a genre and a sort order over the catalogue, in a grid that
 * grows page by page. Every change of text, genre or sort starts again from page 1; `genre`
 * preselects a genre.
 */
export function SearchScreen({ genre: routeGenre }: { genre: string | null }) {
  const s = useS();
  const palette = usePalette();
  const rtl = useRtl();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const { width } = useWindowDimensions();

  const [text, setText] = useState('');
  const [params, setParams] = useState<SearchParams>(() => ({ q: '', genre: routeGenre, sort: 'popular' }));
  const [sortOpen, setSortOpen] = useState(false);
  // The latest text and search, for the pause timer and the handlers (a render's copy may be older);
  // written only where the state changes.
  const live = useRef({ text, params });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const list = useRef<FlatList<SeriesCard>>(null);
  const field = useRef<TextInput>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const results = useInfiniteQuery(searchProvider(params));
  const genres = useGenres();
  const items = useMemo(() => results.data?.pages.flatMap((p) => p.items) ?? [], [results.data]);

  /** Empties the results and loads page 1 with the current text and the given genre or sort. */
  const reload = useCallback(
    (change: Partial<Pick<SearchParams, 'genre' | 'sort'>> = {}) => {
      const from = live.current.params;
      const to: SearchParams = { ...from, ...change, q: live.current.text.trim() };
      restartSearch(client, from, to);
      live.current.params = to;
      setParams(to);
      list.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [client],
  );

  const onChangeText = (value: string) => {
    setText(value);
    live.current.text = value;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      reload();
    }, TYPING_PAUSE_MS);
  };

  /** Empties the text and shows the whole catalogue again at once; the keyboard stays. */
  const clearText = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText('');
    live.current.text = '';
    reload();
    field.current?.focus();
  };

  const loadMore = () => {
    // One load at a time; none after the last page. A failed page waits for its retry button:
    // scrolling would ask again at every move and pull the row with the button from under the finger.
    if (!results.hasNextPage || results.isFetching || results.isFetchNextPageError) return;
    void results.fetchNextPage({ cancelRefetch: false });
  };

  const retryPage = () => {
    if (results.isFetching) return;
    void results.fetchNextPage({ cancelRefetch: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y > contentSize.height - layoutMeasurement.height - PAGE_AHEAD_PX) loadMore();
  };

  const leave = () => {
    if (router.canGoBack()) router.back();
    else go('/home');
  };

  const cellWidth = Math.max(0, (width - 2 * MARGIN - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS);
  // Filtered by a genre, the cards name that genre rather than each series' first one.
  const filteredGenre = params.genre ? (genres.data ?? []).find((g: Genre) => g.slug === params.genre)?.name ?? null : null;

  let body: React.ReactNode;
  if (items.length === 0 && results.isFetching) {
    body = <LoadingView />;
  } else if (items.length === 0 && results.isError) {
    body = <ErrorView error={results.error} onRetry={() => reload()} />;
  } else if (items.length > 0) {
    body = (
      <FlatList
        ref={list}
        testID="search-results"
        data={items}
        keyExtractor={(card, i) => `${card.slug}-${i}`}
        numColumns={COLUMNS}
        columnWrapperStyle={{ columnGap: COLUMN_GAP }}
        contentContainerStyle={{ padding: MARGIN, rowGap: ROW_GAP }}
        renderItem={({ item }) => (
          // At least the grid's proportions; taller when the text is set larger.
          <View style={{ width: cellWidth, minHeight: cellWidth / CELL_RATIO }}>
            <PosterCard card={item} genre={filteredGenre} />
          </View>
        )}
        ListFooterComponent={
          results.isFetchNextPageError ? (
            <NextPageError error={results.error} onRetry={retryPage} />
          ) : results.isFetchingNextPage ? (
            <NextPageLoading />
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    );
  } else {
    body = <EmptyView icon="search-off" message={s.t('nothing_found')} testID="search-empty" />;
  }

  const chips: { label: string; slug: string | null }[] = [
    { label: s.t('all'), slug: null },
    ...(genres.data ?? []).map((g: Genre) => ({ label: g.name, slug: g.slug })),
  ];
  const chipKeys = useRovingFocus({
    count: chips.length,
    selected: chips.findIndex((c) => c.slug === params.genre),
    rtl,
    choose: (i) => reload({ genre: chips[i].slug }),
  });

  return (
    <View testID="search-screen" style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <HiddenHeading text={s.t('search')} testID="search-heading" />
      <View style={styles.bar} accessibilityRole="search">
        <RNPressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel={s.t('back')}
          onPress={leave}
          style={styles.iconButton}
        >
          <Icon name="arrow-back" size={24} color={palette.text} />
        </RNPressable>
        <TextField
          ref={field}
          testID="search-field"
          value={text}
          onChangeText={onChangeText}
          placeholder={s.t('search_hint')}
          accessibilityLabel={s.t('search')}
          icon="search"
          autoFocus={routeGenre == null}
          returnKeyType="search"
          // The search key only closes the keyboard: the pause has already sent the text.
          onSubmitEditing={() => Keyboard.dismiss()}
          autoCorrect={false}
          autoCapitalize="none"
          // The search key on the keyboard without the browser's own search-box look (type="search").
          enterKeyHint="search"
          style={styles.field}
          inputStyle={{ textAlign: rtl ? 'right' : 'left' }}
          trailing={
            text.length > 0 ? (
              <RNPressable
                testID="search-clear"
                accessibilityRole="button"
                accessibilityLabel={s.t('clear_search')}
                onPress={clearText}
                style={styles.clear}
              >
                <Icon name="close" size={20} color={palette.textMuted} />
              </RNPressable>
            ) : null
          }
        />
        <RNPressable
          testID="search-sort"
          accessibilityRole="button"
          accessibilityLabel={s.t('sort_by')}
          aria-expanded={sortOpen}
          aria-haspopup="menu"
          onPress={() => setSortOpen(true)}
          style={styles.iconButton}
        >
          <Icon name="sort" size={24} color={palette.text} />
        </RNPressable>
      </View>
      <View>
        <FlatList
          horizontal
          testID="genre-chips"
          role="radiogroup"
          aria-label={s.t('genres')}
          data={chips}
          // The roving keyboard stop lives outside the items.
          extraData={chipKeys}
          keyExtractor={(c) => c.slug ?? ''}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          renderItem={({ item, index }) => (
            <Chip
              role="radio"
              label={item.label}
              selected={item.slug === params.genre}
              onPress={() => reload({ genre: item.slug })}
              roving={chipKeys(index)}
              testID={`genre-chip-${item.slug ?? 'all'}`}
            />
          )}
        />
      </View>
      <View style={styles.fill}>{body}</View>
      {sortOpen ? (
        <SortMenu
          current={params.sort}
          top={insets.top + 52}
          onClose={() => setSortOpen(false)}
          onChoose={(sort) => {
            setSortOpen(false);
            reload({ sort });
          }}
        />
      ) : null}
    </View>
  );
}

/** Under the grid when its next page failed: what went wrong and a retry; the pages above stay. */
function NextPageError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useS();
  const palette = usePalette();
  const brand = useReadableBrand();
  return (
    <View testID="search-more-error" style={styles.moreRow} accessibilityLiveRegion="polite">
      <AppText style={[styles.moreText, { color: palette.textMuted }]}>{`${s.t('more_failed')} ${errorText(s, error)}`}</AppText>
      <TextButton label={s.t('retry')} foreground={brand} onPress={onRetry} testID="search-more-retry" />
    </View>
  );
}

function NextPageLoading() {
  const s = useS();
  const brand = useBrand();
  return (
    <View testID="search-more-loading" style={styles.moreRow}>
      <ActivityIndicator color={brand} accessibilityLabel={s.t('loading')} />
    </View>
  );
}

function SortMenu({
  current,
  top,
  onChoose,
  onClose,
}: {
  current: SearchSort;
  top: number;
  onChoose: (sort: SearchSort) => void;
  onClose: () => void;
}) {
  const s = useS();
  const theme = useAppTheme();
  const rtl = useRtl();
  return (
    // On the web the modal is the dialog element: it takes the menu's name.
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={s.t('sort_by')}>
      {/* Escape closes the menu; the backdrop is for pointers only, so the first focus is the first choice. */}
      <DismissArea onDismiss={onClose} testID="sort-scrim" />
      <View style={[styles.menuLane, { top }, rtl ? { left: 8 } : { right: 8 }]} pointerEvents="box-none">
        <DialogBox style={styles.menu}>
          <View role="menu" aria-label={s.t('sort_by')} testID="sort-menu">
            {SORTS.map((entry) => {
              const selected = entry.value === current;
              return (
                <RNPressable
                  key={entry.value}
                  testID={`sort-${entry.value}`}
                  // A radio choice within the menu; React Native's role list lacks the name.
                  {...({ role: 'menuitemradio' } as object)}
                  aria-checked={selected}
                  aria-label={s.t(entry.label)}
                  {...spaceChooses(() => onChoose(entry.value))}
                  onPress={() => onChoose(entry.value)}
                  style={({ pressed }) => [styles.menuItem, pressed ? { backgroundColor: theme.palette.surfaceHigh } : null]}
                >
                  <View style={styles.menuRow}>
                    <View style={styles.check}>
                      {selected ? <Icon name="check" size={20} color={theme.brand} /> : null}
                    </View>
                    <AppText style={[styles.menuText, selected ? { fontWeight: '700' } : null]}>{s.t(entry.label)}</AppText>
                  </View>
                </RNPressable>
              );
            })}
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  field: { flex: 1, minHeight: 44, paddingVertical: 10, paddingHorizontal: 14 },
  // A 44 px target at the field's end that does not make the field taller.
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginEnd: -12, marginVertical: -10, borderRadius: 22 },
  moreRow: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 16, minHeight: 64 },
  moreText: { textAlign: 'center', fontSize: 13.5, lineHeight: 19, marginBottom: 4 },
  chips: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, columnGap: 8, minHeight: 52, alignItems: 'center' },
  menuLane: { position: 'absolute' },
  menu: { paddingVertical: 6, minWidth: 200, borderRadius: 16 },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuRow: { flexDirection: 'row', alignItems: 'center' },
  check: { width: 28 },
  menuText: { fontSize: 15 },
});
