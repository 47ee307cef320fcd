import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storageProvider } from '@/core/registry';
import { useHome } from '@/features/home/home-queries';
import {
  AppText,
  directionProps,
  fonts,
  gradientEnd,
  gradientStart,
  mediaColors,
  onMediaAlpha,
  Palette,
  prefersReducedMotion,
  ThemeScope,
  useBrandGradient,
  useRtl,
  withAlpha,
} from '@/theme';
import type { StringKey } from '@/l10n/strings';
import { useS } from '@/l10n/strings';
import { GlowIcon, Gradient, GradientButton, type IconName, NetImage, Pressable } from '@/widgets/ui';

import { go } from '@/navigation/navigation';
import { onboardingPosters, WALL_COLUMNS, WALL_ROTATION, WALL_SPACING, WALL_TILES, wallTile } from './onboarding-posters';

const logo = require('../../../assets/images/logo.png');

// The onboarding is always dark, whatever the theme.
const BACKGROUND = Palette.dark.background;

/**
 * The length of this list sets the page limits, the number of dots and which page counts as last.
 * Each title is also the React key of its page and dot, so titles must differ.
 */
const PAGES: { icon: IconName; title: StringKey; body: StringKey }[] = [
  { icon: 'bolt', title: 'onboard_1_title', body: 'onboard_1_body' },
  { icon: 'swipe-vertical', title: 'onboard_2_title', body: 'onboard_2_body' },
];

/**
 * Needs at least one URL: the tiles repeat the list with `k % urls.length`, which has no valid
 * index for an empty list. The caller mounts it only when there are posters.
 */
function PosterWall({ urls }: { urls: string[] }) {
  const { width, height } = useWindowDimensions();
  const tile = wallTile(width);
  // Must use the same 1.6 as `wallTile`. On a 390-wide screen the wall is 624 and a tile 148.5, so
  // four tiles and three gaps of 10 fill a row exactly; a narrower wall would wrap the fourth
  // tile.
  const wallWidth = width * 1.6;
  const rows = Math.ceil(WALL_TILES / WALL_COLUMNS);
  // Four rows of 222.75 and three gaps give 921 on that screen. With a height of 844 the clip is
  // 548.6, so `top` becomes -186.2 and the wall overflows equally above and below, which leaves
  // spare picture for the rotation.
  const wallHeight = rows * tile.height + (rows - 1) * WALL_SPACING;
  const clipHeight = height * 0.65;
  return (
    <View testID="poster-wall" pointerEvents="none" style={[styles.wallClip, { height: clipHeight }]}>
      <View
        style={{
          position: 'absolute',
          width: wallWidth,
          height: wallHeight,
          left: (width - wallWidth) / 2,
          top: (clipHeight - wallHeight) / 2,
          flexDirection: 'row',
          flexWrap: 'wrap',
          gap: WALL_SPACING,
          transform: [{ rotate: `${WALL_ROTATION}rad` }],
        }}
      >
        {Array.from({ length: WALL_TILES }, (_, k) => (
          <NetImage
            key={k}
            uri={urls[k % urls.length]}
            style={{ width: tile.width, height: tile.height, borderRadius: 14 }}
            contentFit="cover"
          />
        ))}
      </View>
    </View>
  );
}

function Dot({ active, gradient }: { active: boolean; gradient: [string, string] }) {
  // The initializer runs once, so the same animated value lives through re-renders and a new
  // `active` starts from the current width.
  const width = useState(() => new Animated.Value(active ? 26 : 8))[0];
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate. Only the width moves
    // gradually; the fill changes at once with `active`.
    Animated.timing(width, { toValue: active ? 26 : 8, duration: 250, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View style={[styles.dot, { width }]}>
      {active ? (
        <Gradient colors={gradient} start={gradientStart} end={gradientEnd} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: onMediaAlpha(0.24) }]} />
      )}
    </Animated.View>
  );
}

const PAGE_ANIMATION_MS = 320;
/**
 * Fast first, slow at the end: at half the time the result is 1 - 0.125 = 0.875, so a 390-wide
 * slide has already covered about 341.
 */
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** Scrolls from `from` to `to` over 320 ms with an ease-out-cubic curve. */
function animatePager(scrollTo: (x: number) => void, from: number, to: number, done: () => void): { cancel: () => void } {
  const start = Date.now();
  let handle: ReturnType<typeof requestAnimationFrame> | null = null;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    // Progress follows the clock, not the number of frames, so dropped frames don't lengthen the
    // slide. The cap at 1 makes the last step land exactly on `to`.
    const t = Math.min(1, (Date.now() - start) / PAGE_ANIMATION_MS);
    scrollTo(from + (to - from) * easeOutCubic(t));
    if (t < 1) handle = requestAnimationFrame(step);
    else done();
  };
  handle = requestAnimationFrame(step);
  return {
    // Cancelling also calls `done`, so the caller's cleanup runs however the slide ends. The flag
    // stops a step that still gets called after the cancel.
    cancel: () => {
      cancelled = true;
      if (handle != null) cancelAnimationFrame(handle);
      done();
    },
  };
}

/** First-run introduction over a wall of the catalogue's posters; always dark. */
export function OnboardingScreen() {
  // The content is a component of its own so that its theme hooks run inside the dark scope and
  // not above it.
  return (
    <ThemeScope brightness="dark">
      <OnboardingContent />
    </ThemeScope>
  );
}

function OnboardingContent() {
  const s = useS();
  const gradient = useBrandGradient();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const focused = useIsFocused();
  // Read after the onboarding flag is stored: only a screen still in front moves on.
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const home = useHome();
  const urls = onboardingPosters(home.data);
  const walled = urls.length > 0;
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  // While "Next" animates the pager, its scroll events pass through the old page; they must not
  // flip the dots and the button back for a moment.
  const animating = useRef<{ cancel: () => void } | null>(null);
  // The browser re-snaps after every programmatic scroll; snapping is off while the pager slides.
  const [sliding, setSliding] = useState(false);
  const last = page === PAGES.length - 1;
  // The pager scrolls left to right in every language so that scroll offsets mean the same on
  // every platform; right to left its pages are laid out in reverse and it starts at its far end,
  // so the next page comes in from the left. Each page's text keeps the language's direction.
  const rtl = useRtl();
  const pagerDirection = directionProps(false);
  const pageDirection = directionProps(rtl);
  const ordered = rtl ? [...PAGES].reverse() : PAGES;
  const offsetOf = (index: number) => (rtl ? PAGES.length - 1 - index : index) * width;
  // Right to left, scroll events mean nothing until the pager has been moved to its first page.
  const placed = useRef(!rtl);

  useEffect(() => () => animating.current?.cancel(), []);

  const finish = async () => {
    await storageProvider().setOnboardingDone();
    if (focusedRef.current) go('/home');
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (animating.current || !placed.current) return;
    const slot = Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    const index = rtl ? PAGES.length - 1 - slot : slot;
    const clamped = Math.max(0, Math.min(PAGES.length - 1, index));
    if (clamped !== page) setPage(clamped);
  };

  const next = () => {
    const target = Math.min(page + 1, PAGES.length - 1);
    animating.current?.cancel();
    setPage(target);
    if (prefersReducedMotion()) {
      // Less motion: the next page is simply there.
      pager.current?.scrollTo({ x: offsetOf(target), animated: false });
      return;
    }
    setSliding(true);
    animating.current = animatePager(
      (x) => pager.current?.scrollTo({ x, animated: false }),
      offsetOf(page),
      offsetOf(target),
      () => {
        animating.current = null;
        setSliding(false);
      },
    );
  };

  return (
    <View testID="onboarding" style={[styles.screen, { backgroundColor: BACKGROUND }]}>
      {walled ? <PosterWall urls={urls} /> : null}
      <Gradient
        pointerEvents="none"
        colors={[withAlpha(BACKGROUND, 0.4), withAlpha(BACKGROUND, 0.8), BACKGROUND]}
        locations={walled ? [0, 0.45, 0.62] : [0, 0.3, 0.6]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.topRow}>
          <Image source={logo} style={styles.logo} />
          <View style={styles.flex} />
          <Pressable testID="skip" accessibilityRole="button" accessibilityLabel={s.t('skip')} onPress={finish} style={styles.skipPill}>
            <AppText style={styles.skip}>{s.t('skip')}</AppText>
          </Pressable>
        </View>
        <View style={styles.flex} />
        <ScrollView
          ref={pager}
          testID="onboarding-pager"
          // Reachable by keyboard on the web, where the arrow keys then turn its pages.
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onContentSizeChange={() => {
            if (placed.current) return;
            pager.current?.scrollTo({ x: offsetOf(page), animated: false });
            placed.current = true;
          }}
          scrollEventThrottle={16}
          style={[styles.pager, pagerDirection.style, sliding && Platform.OS === 'web' ? ({ scrollSnapType: 'none' } as object) : null]}
          contentContainerStyle={pagerDirection.style}
          {...(pagerDirection.dir ? { dir: pagerDirection.dir } : {})}
        >
          {ordered.map((p) => (
            <View key={p.title} style={[styles.page, { width }, pageDirection.style]} {...(pageDirection.dir ? { dir: pageDirection.dir } : {})}>
              <GlowIcon icon={p.icon} size={60} />
              <View style={{ height: 22 }} />
              {/* The page on show carries the screen's title. */}
              <AppText style={styles.title} {...(PAGES.indexOf(p) === page ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : {})}>
                {s.t(p.title)}
              </AppText>
              <View style={{ height: 12 }} />
              <AppText style={styles.body}>{s.t(p.body)}</AppText>
            </View>
          ))}
        </ScrollView>
        <View style={styles.bottomRow}>
          {/* The dots run in the reading direction, as the pages do. */}
          <View style={styles.dots} testID="onboarding-dots">
            {PAGES.map((p, i) => (
              <Dot key={p.title} active={i === page} gradient={gradient} />
            ))}
          </View>
          <View style={styles.flex} />
          {last ? (
            <GradientButton
              testID="start-watching"
              label={s.t('start_watching')}
              icon="play-arrow"
              height={54}
              expand={false}
              onPress={finish}
            />
          ) : (
            <GradientButton testID="next" label={s.t('next')} height={54} expand={false} onPress={next} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The pager and its pages share the height 250 and must change together. A resting dot is 8 by 8
 * with radius 4, a circle; the active one widens to 26 and becomes a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  wallClip: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  safe: { flex: 1 },
  flex: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingStart: 20, paddingEnd: 8, minHeight: 52 },
  logo: { width: 34, height: 34, borderRadius: 9 },
  // A dark pill under Skip: the poster wall behind it can be any colour.
  skipPill: { minHeight: 44, minWidth: 44, paddingHorizontal: 16, borderRadius: 22, justifyContent: 'center', backgroundColor: withAlpha(BACKGROUND, 0.72) },
  skip: { color: mediaColors.onMedia, fontFamily: fonts.semibold, fontSize: 14 },
  pager: { height: 250, flexGrow: 0 },
  page: { height: 250, paddingHorizontal: 28, alignItems: 'flex-start', justifyContent: 'flex-start' },
  title: { color: mediaColors.onMedia, fontFamily: fonts.bold, fontSize: 30, letterSpacing: -0.8, lineHeight: 34.5 },
  body: { color: mediaColors.onMediaMuted, fontFamily: fonts.regular, fontSize: 15.5, lineHeight: 22.5 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 28,
    paddingTop: 8,
    paddingBottom: 24,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { height: 8, borderRadius: 4, marginEnd: 6, overflow: 'hidden' },
});
