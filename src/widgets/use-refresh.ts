import { useCallback, useRef, useState } from 'react';

/**
 * Runs `onRefresh` one at a time: `refreshing` holds from the start until it settles (a failure
 * also ends it); a call while one runs does nothing, and a result after unmount changes nothing.
 */
export function useRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        // After unmount this changes nothing: the state went with the view.
        setRefreshing(false);
      });
  }, [onRefresh]);

  const isRunning = useCallback(() => running.current, []);
  return { refreshing, run, isRunning };
}
