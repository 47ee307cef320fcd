import { useMutation } from '@tanstack/react-query';
import { useRef, type RefObject } from 'react';

export interface GuardedCallbacks<R> {
  onSuccess?: (result: R) => void;
  onError?: (error: unknown) => void;
}

/**
 * A write that ignores a second call while one runs (a double tap). The callbacks given to `run`
 * belong to the screen that asked: the query library calls them only while that screen is still
 * there, so a late answer changes nothing on a screen that is gone. Writes that must never run
 * together (sign-in by e-mail and by a provider) share one `running` flag.
 */
export function useGuardedMutation<V, R>(mutationFn: (vars: V) => Promise<R>, shared?: RefObject<boolean>) {
  const own = useRef(false);
  const running = shared ?? own;
  const mutation = useMutation({
    mutationFn,
    // Also when the screen is gone: the flag belongs to the write, not to the view.
    onSettled: () => {
      running.current = false;
    },
  });
  const run = (vars: V, callbacks: GuardedCallbacks<R> = {}): boolean => {
    if (running.current) return false;
    running.current = true;
    mutation.mutate(vars, callbacks);
    return true;
  };
  return { run, pending: mutation.isPending };
}
