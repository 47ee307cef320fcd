/*
 * Placeholders that stand in for content while it loads. Each wraps all its boxes in a single
 * `Shimmer`, so one band of light crosses them together and not each box on its own clock. The
 * boxes ignore touches.
 */
import React from 'react';
import { View } from 'react-native';
import { radius, spacing } from '@/theme';
import { Shimmer, SkeletonBox } from './shimmer';

/** The home placeholder: optional spotlight box, then three rows of three posters. */
export function PosterRowsSkeleton({ header = false }: { header?: boolean }) {
  // The poster boxes pass no size and so fill their parent: the row sets the height of 190, and
  // `flex: 1` on each wrapper splits the width in three after the gaps.
  return (
    <Shimmer>
      <View pointerEvents="none" testID="poster-rows-skeleton" style={{ paddingHorizontal: spacing.lg }}>
        {header ? <SkeletonBox height={420} radius={radius.sheet} style={{ marginBottom: spacing.xxl }} /> : null}
        {[0, 1, 2].map((row) => (
          <View key={row} style={{ marginBottom: spacing.xxl }}>
            <SkeletonBox width={160} height={18} radius={radius.line} style={{ marginBottom: spacing.md }} />
            <View style={{ flexDirection: 'row', height: 190, gap: spacing.md }}>
              {[0, 1, 2].map((i) => (
                <View key={i} style={{ flex: 1 }}>
                  <SkeletonBox radius={radius.control} />
                </View>
              ))}
            </View>
          </View>
        ))}
      </View>
    </Shimmer>
  );
}

/** The library lists' placeholder: five wide rows. */
export function ListSkeleton() {
  // No width is passed, so each box spans the padded area.
  return (
    <Shimmer>
      <View pointerEvents="none" testID="list-skeleton" style={{ paddingHorizontal: spacing.lg }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonBox key={i} height={148} radius={radius.panel} style={{ marginBottom: spacing.md }} />
        ))}
      </View>
    </Shimmer>
  );
}
