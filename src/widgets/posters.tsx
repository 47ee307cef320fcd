import React from 'react';
import { StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import type { ContinueItem, SeriesCard } from '@/core/models';
import { AppText, contrastRatio, fonts, lerpColor, mediaColors, onMediaAlpha, radius, scrim, spacing, useBrand, useBrandGradient, usePalette, useRtl, withAlpha } from '@/theme';
import { useS, type S } from '@/l10n/strings';
import { Badge, formatRating, Glass, HiddenText, Icon, NetImage, Pressable, RatingPill, SurfaceCard } from '@/widgets/ui';
import { RankNumeral } from './rank-numeral';
import { seriesLocation, watchLocation } from '@/navigation/locations';
import { Gradient } from './ui/gradient';

// ---------------------------------------------------------------------------
// Badges

export const HOT_VIEWS = 50000;

/** Which corner badge a series earns: new wins over hot; hot from 50,000 views. */
export function badgeKind(card: Pick<SeriesCard, 'isNew' | 'views'>): 'new' | 'hot' | null {
  if (card.isNew === true) return 'new';
  if (card.views >= HOT_VIEWS) return 'hot';
  return null;
}

/** The corner badge of a series as a list of none or one badge view. */
export function posterBadges(s: S, card: Pick<SeriesCard, 'isNew' | 'views'>, fontSize = 9.5): React.ReactElement[] {
  switch (badgeKind(card)) {
    case 'new':
      return [<Badge key="new" testID="badge-new" text={s.t('badge_new')} gradient={mediaColors.newBadge} fontSize={fontSize} />];
    case 'hot':
      return [
        <Badge key="hot" testID="badge-hot" text={s.t('badge_hot')} gradient={mediaColors.hotBadge} icon="local-fire-department" fontSize={fontSize} />,
      ];
    default:
      return [];
  }
}

/** "Romance · 80 EP", or "80 EP" without a genre. */
/** "Genre · 12 EP": the card's own (first) genre unless `genre` names the one it was found under. */
export function posterMeta(s: S, card: Pick<SeriesCard, 'genre' | 'episodesCount'>, genre?: string | null): string {
  const count = `${card.episodesCount} ${s.t('ep_short')}`;
  const shown = genre || card.genre;
  return shown ? `${shown} · ${count}` : count;
}

// ---------------------------------------------------------------------------

export interface PosterCardProps {
  card: SeriesCard;
  /** 124 in home rows, 108 inside a ranked poster; absent fills the grid cell. */
  width?: number;
  /** The genre a list is filtered by, named instead of the series' first genre. */
  genre?: string | null;
  /** Its place in a ranking, drawn beside it by `RankedPoster` and read first. */
  rank?: number;
}

export function PosterCard({ card, width, genre, rank }: PosterCardProps) {
  const s = useS();
  const palette = usePalette();
  const badges = posterBadges(s, card);
  return (
    <Pressable
      onPress={() => router.push(seriesLocation(card.slug))}
      pressedScale={0.96}
      style={width != null ? { width } : { alignSelf: 'stretch' }}
      testID={`poster-${card.slug}`}
    >
      {/* Named by what it shows, read in page order: the texts come first in the page (under the
          picture on screen), so the title leads, then the rating and the badge. */}
      <View style={{ flexDirection: 'column-reverse' }}>
        <View>
          {rank != null ? <HiddenText text={s.t('badge_top', { n: rank })} /> : null}
          <AppText numberOfLines={2} style={{ marginTop: spacing.sm, fontSize: 13, fontWeight: '600', lineHeight: 13 * 1.25 }}>
            {card.title}
          </AppText>
          <AppText numberOfLines={1} style={{ marginTop: 3, fontSize: 11.5, color: palette.textMuted }}>
            {posterMeta(s, card, genre)}
          </AppText>
        </View>
        <View
          style={{
            width: '100%',
            aspectRatio: 2 / 3,
            borderRadius: radius.control,
            backgroundColor: palette.surfaceHigh,
            boxShadow: `0px 6px 14px ${scrim(0.25)}`,
          }}
        >
          <View style={[StyleSheet.absoluteFill, { borderRadius: radius.control, overflow: 'hidden' }]}>
            <NetImage uri={card.poster} width={width} style={StyleSheet.absoluteFill} contentFit="cover" />
            {/* Rating at the left, badge at the right, in one row that wraps the badge below the
                rating when large text leaves no room for both side by side. */}
            <View style={styles.corners}>
              {card.rating != null ? <RatingPill rating={card.rating} compact /> : null}
              {badges.length > 0 ? <View style={styles.cornerBadge}>{badges[0]}</View> : null}
            </View>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

export function RankedPoster({ card, rank }: { card: SeriesCard; rank: number }) {
  const palette = usePalette();
  const rtl = useRtl();
  const label = String(rank);
  const fontSize = 92;
  const lineHeight = fontSize * 0.9;
  const textWidth = label.length * fontSize * 0.62 + 12;
  const gradientId = `rank-fill-${card.slug}-${rank}`;
  return (
    <View style={{ width: 150, overflow: 'visible' }} testID={`ranked-${card.slug}`}>
      {/* The numeral at the start side, the card after it: mirrored right to left. */}
      <View pointerEvents="none" style={{ position: 'absolute', start: 0, bottom: 42 }}>
        <RankNumeral
          label={label}
          width={textWidth}
          height={lineHeight}
          id={gradientId}
          fontSize={fontSize}
          fontFamily={fonts.bold}
          fill={palette.background}
          stroke={withAlpha(palette.textMuted, 0.7)}
          rtl={rtl}
        />
      </View>
      <View style={{ marginStart: 150 - 108 }}>
        <PosterCard card={card} width={108} rank={rank} />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------

/** Watched share of an item, and the share the bar fills: a started item never shows an empty bar. */
export function continueProgress(item: Pick<ContinueItem, 'position' | 'duration'>): { value: number; fill: number } {
  const value = item.duration > 0 ? Math.max(0, Math.min(1, item.position / item.duration)) : 0;
  return { value, fill: value === 0 ? 0.04 : value };
}

/** `detail` replaces the episode count under the title (the home says what is left). */
export function ContinueCard({ item, detail }: { item: ContinueItem; detail?: string }) {
  const s = useS();
  const palette = usePalette();
  const gradient = useBrandGradient();
  const { fill } = continueProgress(item);
  const series = item.series;
  return (
    <Pressable
      onPress={() => router.push(watchLocation(series.slug, item.episodeNumber))}
      pressedScale={0.96}
      style={{ width: 128 }}
      testID={`continue-${series.slug}`}
      // Named by what it shows, in page order: the episode over the picture, the title, what is left.
    >
      <View style={{ width: '100%', aspectRatio: 0.75, borderRadius: radius.control, overflow: 'hidden', backgroundColor: palette.surfaceHigh }}>
        <NetImage uri={series.poster} width={128} style={StyleSheet.absoluteFill} contentFit="cover" contentPosition="top center" />
        <Gradient
          colors={[scrim(0), scrim(0.8)]}
          locations={[0.45, 1]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
          <Glass radius={22} blur={18} color={scrim(0.3)} style={{ width: 44, height: 44 }}>
            <View style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}>
              <Icon name="play-arrow" size={26} color={mediaColors.onMedia} />
            </View>
          </Glass>
        </View>
        <AppText style={{ position: 'absolute', left: 8, bottom: 12, color: mediaColors.onMedia, fontSize: 12, fontWeight: '700' }}>
          {s.t('episode_n', { n: item.episodeNumber })}
        </AppText>
        <View
          testID="continue-progress"
          style={{ position: 'absolute', left: 8, right: 8, bottom: 6, height: 3, borderRadius: 1.5, backgroundColor: onMediaAlpha(0.24), overflow: 'hidden' }}
        >
          <Gradient
            testID="continue-progress-fill"
            colors={gradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={{ height: 3, width: `${fill * 100}%`, borderRadius: 1.5 }}
          />
        </View>
      </View>
      <AppText numberOfLines={1} style={{ marginTop: spacing.sm, fontSize: 13, fontWeight: '600' }}>
        {series.title}
      </AppText>
      {/* What is left may take a second line at large text sizes rather than be cut. */}
      <AppText numberOfLines={2} style={{ fontSize: 11.5, color: palette.textMuted }}>
        {detail ?? `${item.episodeNumber} / ${series.episodesCount}`}
      </AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

export interface SeriesListCardProps {
  card: SeriesCard;
  /** Shown instead of the synopsis (even when empty). */
  subtitle?: string | null;
  /** Bottom-right control instead of the "Watch" label. */
  trailing?: React.ReactNode;
  /** Replaces opening the series. */
  onTap?: () => void;
  /** 0..1; shows a progress bar when given. */
  progress?: number | null;
  /** What a screen reader says for the card's title, which opens it; the title when not given. */
  label?: string;
}

/** `colour` moved towards `toward` until it reads at 4.5:1 on `ground`. */
function readableOn(colour: string, ground: string, toward: string): string {
  let out = colour;
  for (let t = 0.1; t <= 1 && contrastRatio(out, ground) < 4.5; t += 0.1) out = lerpColor(colour, toward, t);
  return out;
}

export function SeriesListCard({ card, subtitle, trailing, onTap, progress, label }: SeriesListCardProps) {
  const s = useS();
  const palette = usePalette();
  const brand = useBrand();
  // Brand-coloured text on the card and on the genre's brand tint, darkened or lightened to read.
  const pillGround = lerpColor(palette.surface, brand, 0.15);
  const pillText = readableOn(brand, pillGround, palette.text);
  const brandText = readableOn(brand, palette.surface, palette.text);
  const text = subtitle != null ? subtitle : (card.synopsis ?? '');
  const value = progress != null ? Math.max(0, Math.min(1, progress)) : null;
  const open = onTap ?? (() => router.push(seriesLocation(card.slug)));
  // The card is a touch target only; keyboards and screen readers open it from its title, and
  // read its other texts as they stand (a button's name would have to hold them all).
  return (
    <SurfaceCard padding={10} onPress={open} testID={`series-card-${card.slug}`} pointerOnly>
      <View style={{ flexDirection: 'row' }}>
        <NetImage uri={card.poster} width={88} style={{ width: 88, height: 128 }} radius={14} contentFit="cover" />
        <View style={{ marginStart: 14, height: 128, flex: 1 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {card.genre ? (
              <View style={{ marginEnd: 6 }}>
                <Badge testID="genre-pill" text={card.genre} color={withAlpha(brand, 0.15)} textColor={pillText} fontSize={10} />
              </View>
            ) : null}
            {posterBadges(s, card, 9)}
            <View style={{ flex: 1 }} />
            {card.rating != null ? (
              <View
                style={{ flexDirection: 'row', alignItems: 'center' }}
                testID="list-rating"
                role="img"
                aria-label={s.t('rating_value', { rating: formatRating(card.rating) })}
                accessible
              >
                <Icon name="star" size={15} color={mediaColors.star} style={{ marginEnd: spacing.xxs }} />
                <AppText style={{ fontSize: 12.5, fontWeight: '700' }}>{formatRating(card.rating)}</AppText>
              </View>
            ) : null}
          </View>
          <Pressable onPress={open} pressedScale={1} accessibilityLabel={label ?? card.title} testID={`series-card-title-${card.slug}`} style={{ marginTop: 5, minHeight: 24, justifyContent: 'center', alignSelf: 'flex-start', maxWidth: '100%' }}>
            <AppText numberOfLines={1} style={{ fontSize: 15.5, fontWeight: '700' }}>
              {card.title}
            </AppText>
          </Pressable>
          <View style={{ marginTop: spacing.xs, flex: 1, overflow: 'hidden' }}>
            <AppText testID="series-card-text" numberOfLines={2} style={{ fontSize: 12.5, lineHeight: 12.5 * 1.4, color: palette.textMuted }}>
              {text}
            </AppText>
          </View>
          {value != null ? (
            <View
              testID="series-card-progress"
              accessibilityRole="progressbar"
              accessibilityLabel={s.t('watched_share')}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
              // react-native-web reads no accessibilityValue.
              {...({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(value * 100) } as object)}
              style={{ height: 4, borderRadius: 3, backgroundColor: palette.surfaceHigh, overflow: 'hidden', marginBottom: spacing.sm }}
            >
              <View style={{ height: 4, borderRadius: 3, width: `${value * 100}%`, backgroundColor: brand }} />
            </View>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Icon name="video-collection" size={14} color={palette.textMuted} style={{ marginEnd: spacing.xs }} />
            <AppText style={{ fontSize: 12, color: palette.textMuted }}>{`${card.episodesCount} ${s.t('episodes', { count: card.episodesCount })}`}</AppText>
            <View style={{ flex: 1 }} />
            {trailing ?? (
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <AppText style={{ color: brandText, fontSize: 12.5, fontWeight: '700' }}>{s.t('watch')}</AppText>
                <Icon name="play-arrow" size={18} color={brandText} />
              </View>
            )}
          </View>
        </View>
      </View>
    </SurfaceCard>
  );
}

const styles = StyleSheet.create({
  // Physical corners in both directions, as the poster art is not mirrored.
  corners: { position: 'absolute', top: 6, left: 6, right: 6, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 4, direction: 'ltr' },
  cornerBadge: { marginLeft: 'auto' },
});
