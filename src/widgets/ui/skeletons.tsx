import React from 'react';
import { View } from 'react-native';
import { Shimmer, SkeletonBox } from './shimmer';

/** The home placeholder: optional spotlight box, then three rows of three posters. */
export function PosterRowsSkeleton({ header = false }: { header?: boolean }) {
  return (
    <Shimmer>
      <View pointerEvents="none" testID="poster-rows-skeleton" style={{ paddingHorizontal: 16 }}>
        {header ? <SkeletonBox height={420} radius={28} style={{ marginBottom: 24 }} /> : null}
        {[0, 1, 2].map((row) => (
          <View key={row} style={{ marginBottom: 24 }}>
            <SkeletonBox width={160} height={18} radius={6} style={{ marginBottom: 12 }} />
            <View style={{ flexDirection: 'row', height: 190, gap: 12 }}>
              {[0, 1, 2].map((i) => (
                <View key={i} style={{ flex: 1 }}>
                  <SkeletonBox radius={16} />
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
  return (
    <Shimmer>
      <View pointerEvents="none" testID="list-skeleton" style={{ paddingHorizontal: 16 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonBox key={i} height={148} radius={22} style={{ marginBottom: 12 }} />
        ))}
      </View>
    </Shimmer>
  );
}
