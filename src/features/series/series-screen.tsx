import { usePrefetchQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SERIES_POSTER_WIDTH, sizedImageUrl } from '@/core/image-url';
import type { Series, SeriesCard, Studio } from '@/core/models';
import { invalidate } from '@/core/query-client';
import { useLanguage } from '@/core/stores';
import { episodesProvider, useSeries } from './series-queries';
import { AppText, lerpColor, mediaColors, scrim, useBrand, usePalette, withAlpha } from '@/theme';
import { useS } from '@/l10n/strings';
import { AdBanner } from '@/features/shell/ad-banner';
import { showCommentsSheet } from '@/features/community/comments-sheet';
import { useReopenComments } from '@/features/community/use-reopen-comments';
import { useToggleFavorite } from '@/features/library/library-mutations';
import { AsyncView, compactCount } from '@/widgets';
import { PosterCard, posterBadges } from '@/widgets/posters';
import { watchLocation } from '@/navigation/locations';
import { BlurredBackdrop, Glass, Gradient, GradientButton, Icon, type IconName, NetImage, PosterRowsSkeleton, Pressable, SectionTitle } from '@/widgets/ui';

import { preparePlayerCode } from '../player/player-code';
import { shareLink } from '../player/share-link';
import { useWarmSeries, useWarmVideo, WARM_KEEP_MS } from '../player/warm';
import { openWatch } from '../player/warm-stage';
import { firstParam, leave, parseEp } from '@/navigation/navigation';
import { useDocumentTitle } from '@/navigation/document-title';
import { useFirstScreenShown } from '@/navigation/first-screen';
import { EpisodeGrid } from './episode-grid';
import { useToggleFollow } from './follow-mutation';
import { filledStars, metaLine, studioInitial, summaryLine, watchNowEpisode } from './series-info';

/** The detail page of one series. */
export function SeriesScreen({ slug }: { slug: string }) {
  const query = useSeries(slug);
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const detail = query.data;
  const s = useS();

  // The player's way in starts with the page: the episode list goes out beside the series'
  // detail instead of after it, and with the detail the record, captions and first bytes of the
  // episode "Watch now" opens, so a tap the moment it shows finds them on their way.
  usePrefetchQuery({ ...episodesProvider(slug), gcTime: WARM_KEEP_MS });
  useWarmSeries(detail ? slug : null, { episodeNumber: detail ? watchNowEpisode(detail.resume) : null });
  useWarmVideo(slug);
  // The player's code runs while this page is idle, not in the render that the tap starts.
  useEffect(() => preparePlayerCode(), []);
  // Opened at the start, this page ends the start once it has its content (or its error), so
  // the page's early requests for it can be used until then.
  useFirstScreenShown(detail !== undefined || query.isError);
  useDocumentTitle(detail?.series.title);

  const share = () => {
    if (!detail) return;
    void shareLink(s, detail.series.title, detail.series.shareUrl);
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="series-screen">
      <SharedEpisode slug={slug} />
      <AsyncView
        query={query}
        onRetry={() => void invalidate.series(slug)}
        loading={
          <View style={{ paddingTop: insets.top + 60 }}>
            <PosterRowsSkeleton header />
          </View>
        }
      >
        {(d) => <SeriesPage slug={slug} series={d.series} resume={d.resume} similar={d.similar} />}
      </AsyncView>
      <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
        <GlassIcon icon="arrow-back" onPress={leave} testID="series-back" label={s.t('back')} />
        {detail ? <GlassIcon icon="share" onPress={share} testID="series-share" label={s.t('share')} /> : null}
      </View>
    </View>
  );
}

/**
 * A shared episode link (this page's address with `ep`) opens that episode over this page, so
 * back from the player lands here. Its own view: route changes re-render only this.
 */
function SharedEpisode({ slug }: { slug: string }) {
  const { ep } = useLocalSearchParams<{ ep?: string | string[] }>();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || firstParam(ep) == null) return;
    opened.current = true;
    router.setParams({ ep: undefined });
    router.push(watchLocation(slug, parseEp(ep)));
  }, [ep, slug]);
  return null;
}

function SeriesPage({ slug, series, resume, similar }: { slug: string; series: Series; resume: number | null; similar: SeriesCard[] }) {
  const s = useS();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const favorite = useToggleFavorite(slug, { known: series.isFavorite, card: series });
  const follow = useToggleFollow(slug);
  const language = useLanguage();
  const summary = summaryLine(s, series, language);
  useReopenComments(slug, null);
  const [expanded, setExpanded] = useState(false);

  const inList = favorite.saved;
  const cellWidth = (width - 32 - 24) / 3;

  return (
    <View style={styles.fill}>
      {series.poster ? (
        // Blurred this much, the smallest size the backend makes looks the same as the largest.
        <BlurredBackdrop uri={sizedImageUrl(series.poster, 160)} blur={40} style={[styles.backdrop, { width }]} />
      ) : null}
      <Gradient
        pointerEvents="none"
        colors={[withAlpha(palette.background, 0.2), palette.background]}
        locations={[0, 0.42]}
        style={[StyleSheet.absoluteFill, { height: Math.max(height, 460) }]}
      />
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingTop: insets.top + 64, paddingBottom: 40 }} testID="series-scroll">
        <View style={styles.header}>
          <View style={styles.posterShadow}>
            <NetImage uri={series.poster} width={SERIES_POSTER_WIDTH} style={styles.poster} radius={18} priority="high" />
          </View>
          <View style={styles.headerText}>
            <View style={styles.badges}>{posterBadges(s, series, 10.5)}</View>
            <AppText style={styles.title} testID="series-title" accessibilityRole="header" aria-level={1}>
              {series.title}
            </AppText>
            {series.rating != null ? <RatingRow rating={series.rating} /> : null}
            <AppText muted style={[styles.meta, series.rating == null ? { marginTop: 14 } : null]} numberOfLines={2}>
              {metaLine(series)}
            </AppText>
            {summary ? (
              <AppText muted style={styles.summary} testID="series-summary">
                {summary}
              </AppText>
            ) : null}
            <FollowButton following={follow.shown(series.isFollowing)} onPress={() => follow.toggle(follow.shown(series.isFollowing))} />
          </View>
        </View>

        <View style={styles.actions}>
          <View style={styles.fill}>
            <GradientButton
              label={resume != null ? s.t('resume_ep', { n: resume }) : s.t('watch_now')}
              icon="play-arrow"
              height={54}
              onPress={() => openWatch(slug, watchNowEpisode(resume))}
              testID="watch-button"
            />
          </View>
          <FavoriteButton inList={inList} onPress={favorite.toggle} />
          <Pressable
            onPress={() => void showCommentsSheet(slug, null)}
            pressedScale={0.96}
            testID="series-comments"
            accessibilityRole="button"
            accessibilityLabel={s.t('comments')}
          >
            <View style={[styles.square, { backgroundColor: palette.surfaceHigh, borderColor: palette.outline }]}>
              <Icon name="chat-bubble-outline" size={24} color={palette.text} />
            </View>
          </Pressable>
        </View>

        {series.studio ? (
          <View style={{ marginTop: 14 }}>
            <StudioBadge studio={series.studio} />
          </View>
        ) : null}

        <View style={styles.stats}>
          <Stat icon="video-collection" value={String(series.episodesCount)} label={s.t('episodes', { count: series.episodesCount })} />
          <Stat icon="visibility" value={compactCount(series.views, s.code)} label={s.t('views')} />
          <Stat icon="favorite" value={compactCount(series.favoritesCount, s.code)} label={s.t('saves')} />
        </View>

        {series.synopsis ? (
          <Synopsis text={series.synopsis} color={withAlpha(palette.text, 0.82)} expanded={expanded} onToggle={() => setExpanded((e) => !e)} />
        ) : null}

        {series.tags.length > 0 ? (
          <View style={styles.tags}>
            {series.tags.map((tag) => (
              <View key={tag} style={[styles.tag, { backgroundColor: palette.surfaceHigh }]}>
                <AppText muted style={styles.tagText}>{`#${tag}`}</AppText>
              </View>
            ))}
          </View>
        ) : null}

        <SectionTitle title={s.t('episode_list')} padding={{ top: 26, bottom: 12 }} />
        <EpisodeGrid slug={slug} current={resume} watchedBefore={resume} inSheet={false} onTap={(e) => openWatch(slug, e.number)} />

        <View style={styles.banner}>
          <AdBanner />
        </View>

        {similar.length > 0 ? (
          <>
            <SectionTitle title={s.t('more_like_this')} padding={{ top: 26, bottom: 12 }} />
            <View style={styles.grid} testID="similar-grid">
              {similar.map((card) => (
                <View key={card.id} style={{ width: cellWidth, height: cellWidth / 0.46 }}>
                  <PosterCard card={card} />
                </View>
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const SYNOPSIS_LINES = 6;
const SYNOPSIS_MS = 220;

/**
 * The synopsis, cut after six lines until tapped. The box animates between the two measured
 * heights, anchored at the top; while it closes the full text stays until the box has shrunk.
 */
function Synopsis({ text, color, expanded, onToggle }: { text: string; color: string; expanded: boolean; onToggle: () => void }) {
  const [heights, setHeights] = useState<{ short: number | null; full: number | null }>({ short: null, full: null });
  const [clamped, setClamped] = useState(!expanded);
  const height = useState(() => new Animated.Value(0))[0];
  const measured = heights.short != null && heights.full != null;
  const first = useRef(true);

  // Nothing measured yet: cut or uncut at once, as the tap says.
  const cut = measured ? clamped : !expanded;

  // Before paint: the box switches to its animated height in this commit, which would otherwise
  // be drawn at 0 for a frame and pull everything below it up and back.
  useLayoutEffect(() => {
    if (!measured) return;
    const target = expanded ? heights.full! : Math.min(heights.short!, heights.full!);
    if (first.current) {
      // The first measurement places the box without animating.
      first.current = false;
      height.setValue(target);
      return;
    }
    // The cut follows the animation (off before the box grows, on once it has shrunk), which render cannot know.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (expanded) setClamped(false);
    const animation = Animated.timing(height, { toValue: target, duration: SYNOPSIS_MS, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished && !expanded) setClamped(true);
    });
    return () => animation.stop();
  }, [expanded, measured, heights.short, heights.full, height]);

  const style = [styles.synopsis, { color }];
  return (
    <Pressable onPress={onToggle} style={{ marginTop: 18 }} testID="synopsis" accessibilityRole="button" accessibilityState={{ expanded }}>
      <Animated.View style={measured ? { height, overflow: 'hidden' } : null}>
        <AppText
          style={style}
          numberOfLines={cut ? SYNOPSIS_LINES : undefined}
          testID="synopsis-text"
          onLayout={(e) => {
            const h = e.nativeEvent.layout.height;
            // Zero is the page hidden under the player, not the text's height.
            if (cut && h > 0 && h !== heights.short) setHeights((prev) => ({ ...prev, short: h }));
          }}
        >
          {text}
        </AppText>
      </Animated.View>
      {/* Measures the uncut text at the same width; never seen or read out. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppText
          style={style}
          onLayout={(e) => {
            const h = e.nativeEvent.layout.height;
            if (h > 0 && h !== heights.full) setHeights((prev) => ({ ...prev, full: h }));
          }}
        >
          {text}
        </AppText>
      </View>
    </Pressable>
  );
}

function GlassIcon({ icon, onPress, testID, label }: { icon: IconName; onPress: () => void; testID: string; label: string }) {
  return (
    <Pressable onPress={onPress} pressedScale={0.96} testID={testID} accessibilityRole="button" accessibilityLabel={label}>
      {/* Dark enough that the white icon keeps 4.5:1 over any page or picture, the bare light page too. */}
      <Glass radius={22} color={scrim(0.55)} style={styles.glassIcon}>
        <Icon name={icon} size={22} color={mediaColors.onMedia} />
      </Glass>
    </Pressable>
  );
}

export function RatingRow({ rating }: { rating: number }) {
  const s = useS();
  const palette = usePalette();
  const label = s.t('rating_value', { rating: rating.toFixed(1) });
  return (
    <View style={styles.rating} testID="rating-row" role="img" aria-label={label} accessible accessibilityLabel={label}>
      {filledStars(rating).map((filled, i) => (
        <Icon key={i} name={filled ? 'star' : 'star-border'} size={17} color={mediaColors.star} testID={filled ? 'star-filled' : 'star-empty'} />
      ))}
      <AppText style={{ marginStart: 6, fontWeight: '700', color: palette.text }}>{rating.toFixed(1)}</AppText>
    </View>
  );
}

function FavoriteButton({ inList, onPress }: { inList: boolean; onPress: () => void }) {
  const s = useS();
  const palette = usePalette();
  const brand = useBrand();
  const look = useState(() => new Animated.Value(inList ? 1 : 0))[0];
  useEffect(() => {
    Animated.timing(look, { toValue: inList ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [inList, look]);
  const backgroundColor = look.interpolate({ inputRange: [0, 1], outputRange: [palette.surfaceHigh, withAlpha(brand, 0.16)] });
  const borderColor = look.interpolate({ inputRange: [0, 1], outputRange: [palette.outline, brand] });
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID="favorite-button"
      accessibilityRole="button"
      accessibilityLabel={s.t(inList ? 'added_to_list' : 'my_list')}
      accessibilityState={{ selected: inList }}
      aria-pressed={inList}
    >
      <Animated.View style={[styles.square, { backgroundColor, borderColor }]}>
        <Icon name={inList ? 'bookmark' : 'bookmark-add'} size={24} color={inList ? brand : palette.text} />
      </Animated.View>
    </Pressable>
  );
}

/** The bell: a toggle that reads "Follow" or "Following", pressed while the series is followed. */
export function FollowButton({ following, onPress }: { following: boolean; onPress: () => void }) {
  const s = useS();
  const palette = usePalette();
  const brand = useBrand();
  const label = s.t(following ? 'following' : 'follow');
  // Opaque grounds: the header lies over the blurred poster, and the text must read on both.
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID="follow-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: following }}
      aria-pressed={following}
      style={styles.followTarget}
    >
      <View
        style={[
          styles.follow,
          following
            ? { backgroundColor: lerpColor(palette.surfaceHigh, brand, 0.18), borderColor: brand }
            : { backgroundColor: palette.surfaceHigh, borderColor: palette.outline },
        ]}
      >
        <Icon name={following ? 'notifications-active' : 'notifications-none'} size={18} color={following ? brand : palette.text} />
        <AppText style={[styles.followText, { color: palette.text }]}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

function StudioBadge({ studio }: { studio: Studio }) {
  const s = useS();
  const palette = usePalette();
  return (
    <View style={[styles.studio, { backgroundColor: withAlpha(palette.accent, 0.14), borderColor: withAlpha(palette.accent, 0.35) }]} testID="studio-badge">
      {studio.avatar ? (
        <NetImage uri={studio.avatar} style={styles.avatar} radius={11} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: palette.accent }]}>
          <AppText style={styles.initial} testID="studio-initial">
            {studioInitial(studio.name)}
          </AppText>
        </View>
      )}
      {/* Large text wraps a long studio name onto a second line rather than cutting it. */}
      <AppText style={styles.studioName} numberOfLines={2}>
        {studio.name}
      </AppText>
      {studio.verified ? <Icon name="verified" size={15} color={palette.verified} testID="studio-verified" label={s.t('verified')} /> : null}
      <AppText muted style={{ fontSize: 12 }}>
        {s.t('studio')}
      </AppText>
    </View>
  );
}

function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  const palette = usePalette();
  const brand = useBrand();
  return (
    <View style={[styles.stat, { backgroundColor: withAlpha(palette.surface, 0.7), borderColor: palette.outline }]}>
      <Icon name={icon} size={20} color={brand} />
      <AppText style={styles.statValue}>{value}</AppText>
      <AppText muted style={styles.statLabel}>
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'space-between' },
  glassIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, height: 460, opacity: 0.6 },
  header: { flexDirection: 'row', alignItems: 'flex-end' },
  posterShadow: { borderRadius: 18, shadowColor: mediaColors.media, shadowOpacity: 0.35, shadowRadius: 18, shadowOffset: { width: 0, height: 10 }, elevation: 8 },
  poster: { width: SERIES_POSTER_WIDTH, height: 190 },
  headerText: { flex: 1, marginStart: 16, alignItems: 'flex-start' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  title: { marginTop: 8, fontSize: 23, fontWeight: '700', letterSpacing: -0.5, lineHeight: 23 * 1.15 },
  rating: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  meta: { marginTop: 6, fontSize: 12.5 },
  summary: { marginTop: 4, fontSize: 12.5 },
  followTarget: { marginTop: 10, minHeight: 44, justifyContent: 'center' },
  follow: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, borderRadius: 22, borderWidth: 1 },
  followText: { fontSize: 13.5, fontWeight: '700' },
  actions: { marginTop: 20, flexDirection: 'row', alignItems: 'center', gap: 10 },
  square: { width: 54, height: 54, borderRadius: 18, borderWidth: StyleSheet.hairlineWidth, alignItems: 'center', justifyContent: 'center' },
  studio: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 8, paddingStart: 4, paddingEnd: 12, paddingVertical: 4, borderRadius: 20, borderWidth: 1, maxWidth: '100%' },
  avatar: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: mediaColors.onMedia, fontSize: 11, fontWeight: '700' },
  studioName: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  stats: { marginTop: 18, flexDirection: 'row', gap: 10 },
  stat: { flex: 1, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, paddingVertical: 12, paddingHorizontal: 8, alignItems: 'center' },
  statValue: { marginTop: 6, fontSize: 15, fontWeight: '700' },
  statLabel: { fontSize: 11, textAlign: 'center' },
  synopsis: { fontSize: 14, lineHeight: 14 * 1.55 },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  tags: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  tagText: { fontSize: 12, fontWeight: '600' },
  banner: { marginTop: 18, alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
});
