import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { useBrand, usePalette } from '@/theme';

import type { PullToRefreshProps } from './pull-to-refresh-types';

export type { PullScrollProps, PullToRefreshProps } from './pull-to-refresh-types';

/** Pull to refresh on phones: the platform's control, spinning until `onRefresh` settles. */
export function PullToRefresh({ onRefresh, indicatorTop = 40, onScroll, children }: PullToRefreshProps) {
  const brand = useBrand();
  const palette = usePalette();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (alive.current) setRefreshing(false);
      });
  }, [onRefresh]);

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
