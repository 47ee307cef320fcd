import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { SeriesCard } from '@/core/models';
import {
  AppText,
  directionProps,
  fonts,
  gradientEnd,
  gradientStart,
  mediaColors,
  onMediaAlpha,
  scrim,
  useBrandGradient,
  useOnBrand,
  usePalette,
  useReducedMotion,
  useRtl,
  withAlpha,
} from '@/theme';
import { useS } from '@/l10n/strings';
import { useStaged } from '@/widgets';
import { posterBadges } from '@/widgets/posters';
import { Badge, Glass, Gradient, GradientButton, Icon, NetImage, Pressable, RatingPill } from '@/widgets/ui';

import { useToggleFavorite } from '../library/library-mutations';
import { useWarmSeries } from '../player/warm';
import { seriesLocation, watchLocation } from '@/navigation/locations';
import { push } from '@/navigation/navigation';
import { spotlightPageLook } from './home-logic';
import { SPOTLIGHT_FRAME, spotlightSize } from './spotlight-frame';

function Pill({ text }: { text: string }) {
  return <Badge text={text} color={onMediaAlpha(0.18)} textColor={mediaColors.onMedia} fontSize={10.5} />;
}

/**
 * The card's list toggle. It alone follows the library, so the list's arrival redraws the
 * buttons and not the cards.
 */
function SpotlightListButton({ card }: { card: SeriesCard }) {
  const s = useS();
  // Busy while a toggle runs: a second tap would undo the first.
  const favorite = useToggleFavorite(card.slug, { card });
  const busy = favorite.busy;
  const saved = favorite.saved;
  return (
    <Pressable
      testID={`spotlight-list-${card.slug}`}
      accessibilityRole="button"
      // Five cards have one: each says which series it keeps.
      accessibilityLabel={`${s.t(saved ? 'saved' : 'add_to_list')}, ${card.title}`}
      pressedScale={0.96}
      onPress={busy ? null : favorite.toggle}
      accessibilityState={{ busy, selected: saved }}
      aria-pressed={saved}
      style={styles.listButton}
    >
      <Glass radius={23} blur={18} color={onMediaAlpha(saved ? 0.28 : 0.16)} style={styles.listGlass}>
        <View style={[styles.listIcon, saved && styles.listIconSaved]}>
          {busy ? (
            <ActivityIndicator size="small" color={mediaColors.onMedia} />
          ) : (
            <Icon name={saved ? 'bookmark' : 'bookmark-add'} size={saved ? 20 : 24} color={mediaColors.onMedia} />
          )}
          {saved ? (
            <AppText style={styles.savedText} numberOfLines={1}>
              {s.t('saved')}
            </AppText>
          ) : null}
        </View>
      </Glass>
    </Pressable>
  );
}

/** One carousel page: poster, shade, rank badge, facts and the watch and list controls. */
const SpotlightCard = memo(function SpotlightCard({
  card,
  rank,
  width,
  height,
}: {
  card: SeriesCard;
  rank: number;
  /** The card's own size (the page's width less the gutters). */
  width: number;
  height: number;
}) {
  const s = useS();
  const gradient = useBrandGradient();
  const onBrand = useOnBrand();

  return (
    <View style={styles.cardOuter}>
      <Pressable
        testID={`spotlight-card-${card.slug}`}
        pointerOnly
        pressedScale={0.98}
        onPress={() => push(seriesLocation(card.slug))}
        style={[styles.card, { width, height }]}
      >
        <View style={styles.clip}>
          <NetImage
            uri={card.poster}
            width={width}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="top center"
            // The first page's poster is the largest picture of the first screen.
            priority={rank === 1 ? 'high' : 'normal'}
          />
          <Gradient
            pointerEvents="none"
            colors={[scrim(0.2), scrim(0), scrim(0.7), scrim(0.95)]}
            locations={[0, 0.3, 0.68, 1]}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.rank}>
            <Badge text={s.t('badge_top', { n: rank })} gradient={gradient} textColor={onBrand} icon="local-fire-department" fontSize={11} />
          </View>
          {card.rating != null ? (
            <View style={styles.rating}>
              <RatingPill rating={card.rating} />
            </View>
          ) : null}
          <View style={styles.block}>
            <View style={styles.pills}>
              {card.genre ? <Pill text={card.genre} /> : null}
              <Pill text={`${card.episodesCount} ${s.t('ep_short')}`} />
              {posterBadges(s, card, 10.5)}
            </View>
            {/* The card is a touch target only; keyboard and screen readers open the series from its title. */}
            <Pressable
              testID={`spotlight-title-${card.slug}`}
              accessibilityLabel={card.title}
              pressedScale={1}
              onPress={() => push(seriesLocation(card.slug))}
              style={styles.titleTarget}
            >
              <AppText numberOfLines={2} style={styles.title}>
                {card.title}
              </AppText>
            </Pressable>
            {card.synopsis ? (
              <AppText numberOfLines={2} style={styles.synopsis}>
                {card.synopsis}
              </AppText>
            ) : null}
            <View style={styles.actions}>
              <View style={styles.flex}>
                <GradientButton
                  testID={`spotlight-watch-${card.slug}`}
                  label={s.t('watch_now')}
                  // The visible words first, then which series it plays: five cards have one.
                  accessibilityLabel={`${s.t('watch_now')}, ${card.title}`}
                  icon="play-arrow"
                  height={46}
                  onPress={() => push(watchLocation(card.slug, 1))}
                />
              </View>
              <SpotlightListButton card={card} />
            </View>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

function Dot({ active }: { active: boolean }) {
  const palette = usePalette();
  const gradient = useBrandGradient();
  const width = useState(() => new Animated.Value(active ? 20 : 6))[0];
  useEffect(() => {
    Animated.timing(width, { toValue: active ? 20 : 6, duration: 250, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View testID={active ? 'spotlight-dot-active' : 'spotlight-dot'} style={[styles.dot, { width }]}>
      {active ? (
        <Gradient colors={gradient} start={gradientStart} end={gradientEnd} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(palette.textMuted, 0.35) }]} />
      )}
    </Animated.View>
  );
}

/**
 * The swipe-only carousel: neighbours peek in at 82 % viewport, shrink and dim with their
 * distance from the centre; it never moves by itself.
 */
function Spotlight({ items, onSettled }: { items: SeriesCard[]; onSettled: (index: number) => void }) {
  const { width } = useWindowDimensions();
  const { pageWidth, cardWidth, height } = spotlightSize(width);
  const scrollX = useState(() => new Animated.Value(0))[0];
  const [page, setPage] = useState(0);
  const reducedMotion = useReducedMotion();
  // The centre card and the one peeking in come first; the others join just after.
  const drawn = useStaged(items.length, 2);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroller = useRef<ScrollView>(null);
  // Tab moves through every card's controls: the card that takes the focus comes to the centre,
  // so the focused control is never on a card off screen or cut at the edge.
  const focusPage = (i: number) => scroller.current?.scrollTo({ x: i * pageWidth, animated: !reducedMotion });
  // The series in the centre is the likely tap: its list and play record come over meanwhile.
  useWarmSeries(items[page]?.slug ?? null, { head: false, delayMs: 600 });

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Animated.event only keeps the listener; the timer ref is touched when a scroll event arrives, not during render.
  // eslint-disable-next-line react-hooks/refs
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const current = e.nativeEvent.contentOffset.x / pageWidth;
      const nearest = Math.max(0, Math.min(items.length - 1, Math.round(current)));
      setPage((p) => (p === nearest ? p : nearest));
      // A page counts as settled once the pager has been still for a moment (web has no momentum end).
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => onSettled(nearest), 140);
    },
  });

  const webSnap = Platform.OS === 'web' ? ({ scrollSnapType: 'x mandatory' } as object) : null;
  // The pager runs left to right in every language so that its offsets mean the same on every
  // platform; each card keeps the language's own direction.
  const rtl = useRtl();
  const pager = directionProps(false);
  const cardDirection = directionProps(rtl);

  return (
    <View testID="spotlight">
      <Animated.ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={[{ height }, webSnap, pager.style]}
        contentContainerStyle={[{ paddingHorizontal: (width - pageWidth) / 2 }, pager.style]}
        {...(pager.dir ? { dir: pager.dir } : {})}
      >
        {items.map((card, i) => {
          const input = [(i - 1) * pageWidth, i * pageWidth, (i + 1) * pageWidth];
          const far = spotlightPageLook(1);
          // With less motion the neighbours only dim; they do not shrink.
          const farScale = reducedMotion ? 1 : far.scale;
          const scale = scrollX.interpolate({ inputRange: input, outputRange: [farScale, 1, farScale], extrapolate: 'clamp' });
          const opacity = scrollX.interpolate({
            inputRange: input,
            outputRange: [far.opacity, 1, far.opacity],
            extrapolate: 'clamp',
          });
          const snap = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center' } as object) : null;
          return (
            <Animated.View
              key={card.slug + ':' + i}
              style={[{ width: pageWidth, height, opacity, transform: [{ scale }] }, snap, cardDirection.style]}
              {...(cardDirection.dir ? { dir: cardDirection.dir } : {})}
              // React's focus event bubbles: it comes from any control of the card.
              {...(Platform.OS === 'web' ? ({ onFocus: () => focusPage(i) } as object) : {})}
            >
              {i < drawn ? <SpotlightCard card={card} rank={i + 1} width={cardWidth} height={height} /> : null}
            </Animated.View>
          );
        })}
      </Animated.ScrollView>
      <View style={[styles.dots, pager.style]} {...(pager.dir ? { dir: pager.dir } : {})}>
        {items.map((card, i) => (
          <Dot key={card.slug + ':' + i} active={Math.abs(i - page) < 0.5} />
        ))}
      </View>
    </View>
  );
}

/** The names the rest of the app knows them by. */
export const _SpotlightCard = SpotlightCard;
export const _Spotlight = Spotlight;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cardOuter: { flex: 1, paddingHorizontal: SPOTLIGHT_FRAME.gutter, alignItems: 'center' },
  card: {
    borderRadius: SPOTLIGHT_FRAME.radius,
    shadowColor: mediaColors.media,
    shadowOpacity: 0.45,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 14 },
    elevation: 10,
  },
  clip: { flex: 1, borderRadius: SPOTLIGHT_FRAME.radius, overflow: 'hidden' },
  rank: { position: 'absolute', top: 14, left: 14 },
  rating: { position: 'absolute', top: 14, right: 14 },
  block: { position: 'absolute', left: 18, right: 18, bottom: 18 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  title: {
    marginTop: 10,
    color: mediaColors.onMedia,
    fontSize: 24,
    fontFamily: fonts.bold,
    letterSpacing: -0.5,
    lineHeight: 27.6,
  },
  synopsis: { marginTop: 6, color: mediaColors.onMediaMuted, fontSize: 12.5, lineHeight: 17.5 },
  actions: { marginTop: 14, flexDirection: 'row', alignItems: 'center' },
  listButton: { marginStart: 10 },
  titleTarget: { minHeight: 44, justifyContent: 'center' },
  listGlass: { minWidth: 46, height: 46 },
  listIcon: { minWidth: 46, height: 46, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Saved: the circle becomes a pill that says so.
  listIconSaved: { paddingHorizontal: 11 },
  savedText: { color: mediaColors.onMedia, fontSize: 12.5, fontFamily: fonts.semibold, marginStart: 4 },
  dots: { marginTop: 14, flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3, overflow: 'hidden' },
});
