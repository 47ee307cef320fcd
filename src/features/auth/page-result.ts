import { router, type Href } from 'expo-router';

/**
 * A pushed page that answers its opener: the opener awaits `pushForResult`; the page calls
 * `answerPage` to close with an answer and `pageClosed` when it is removed. The opener resumes only
 * once the page is gone, so its own navigation starts from its own page. A page left any other
 * way (back) answers nothing.
 */
const waiting = new Map<string, { resolve: (value: unknown) => void; answer?: unknown }>();

export function pushForResult<T>(location: string): Promise<T | undefined> {
  const path = location.split('?')[0];
  waiting.get(path)?.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    waiting.set(path, { resolve: resolve as (value: unknown) => void });
    router.push(location as Href);
  });
}

/**
 * Closes the page; the opener gets `value` once it is removed. A page opened directly (a launch
 * link) has nothing under it and goes to `fallback` instead.
 */
export function answerPage(path: string, value: unknown, fallback: string): void {
  const entry = waiting.get(path);
  if (entry) entry.answer = value;
  if (router.canGoBack()) router.back();
  else {
    pageClosed(path);
    router.replace(fallback as Href);
  }
}

/** Whether an opener waits for the page's answer (it was not opened directly). */
export function pageAwaited(path: string): boolean {
  return waiting.has(path);
}

/** The page is gone: the opener gets its answer, or none. */
export function pageClosed(path: string): void {
  const entry = waiting.get(path);
  waiting.delete(path);
  entry?.resolve(entry.answer);
}
