import React from 'react';
import { View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppText, mediaColors, radius, scrim, spacing } from '@/theme';

/** A rating with one decimal (4 reads 4.0). */
export function formatRating(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1);
}

/** A star and the rating in white on a dark pill, readable over any poster. */
export function RatingPill({ rating, compact = false }: { rating: number; compact?: boolean }) {
  return (
    <View
      testID="rating-pill"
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
      <MaterialIcons name="star" size={compact ? 12 : 16} color={mediaColors.star} />
      <AppText style={{ color: mediaColors.onMedia, fontWeight: '700', fontSize: compact ? 10.5 : 13 }}>{formatRating(rating)}</AppText>
    </View>
  );
}
