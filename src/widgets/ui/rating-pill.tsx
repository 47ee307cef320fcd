import React from 'react';
import { View } from 'react-native';
import { useS } from '@/l10n/strings';
import { AppText, mediaColors, radius, scrim, spacing } from '@/theme';
import { Icon } from './icon-view';

/** A rating with one decimal (4 reads 4.0). */
export function formatRating(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1);
}

/** A star and the rating in white on a dark pill, readable over any poster; read as "Rating 9.1". */
export function RatingPill({ rating, compact = false }: { rating: number; compact?: boolean }) {
  const s = useS();
  const value = formatRating(rating);
  return (
    <View
      testID="rating-pill"
      role="img"
      aria-label={s.t('rating_value', { rating: value })}
      accessible
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.xxs,
        backgroundColor: scrim(0.55),
        borderRadius: radius.pill,
        paddingHorizontal: compact ? 6 : spacing.sm,
        paddingVertical: compact ? 2 : 3,
        alignSelf: 'flex-start',
      }}
    >
      <Icon name="star" size={compact ? 12 : 16} color={mediaColors.star} />
      <AppText style={{ color: mediaColors.onMedia, fontWeight: '700', fontSize: compact ? 10.5 : 13 }}>{value}</AppText>
    </View>
  );
}
