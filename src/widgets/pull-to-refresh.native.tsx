import React from 'react';
import { RefreshControl } from 'react-native';

import { useBrand, usePalette } from '@/theme';

import type { PullToRefreshProps } from './pull-to-refresh-types';
import { useRefresh } from './use-refresh';

export type { PullScrollProps, PullToRefreshProps } from './pull-to-refresh-types';

/** Pull to refresh on phones: the platform's control, spinning until `onRefresh` settles. */
export function PullToRefresh({ onRefresh, indicatorTop = 40, onScroll, children }: PullToRefreshProps) {
  const brand = useBrand();
  const palette = usePalette();
  const { refreshing, run } = useRefresh(onRefresh);

  return (
    <>
      {children({
        refreshControl: (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={run}
            progressViewOffset={indicatorTop}
            tintColor={brand}
            colors={[brand]}
            progressBackgroundColor={palette.surface}
          />
        ),
        onScroll: (e) => onScroll?.(e),
        scrollEventThrottle: 16,
        onOverPull: onRefresh,
      })}
    </>
  );
}
