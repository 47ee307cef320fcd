import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `total` parts to draw: `first` at once, then `step` more after each commit, each
 * as a transition. A long screen then mounts as a row of small renders that React can slice
 * and interrupt, instead of one long task in front of the first input.
 */
export function useStaged(total: number, first: number, step = 1): number {
  const [count, setCount] = useState(first);
  const done = count >= total;
  useEffect(() => {
    if (!done) startTransition(() => setCount((n) => n + step));
  }, [done, count, step]);
  return Math.min(count, total);
}
