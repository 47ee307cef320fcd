import { Component, Suspense, lazy, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { LoadingView, ErrorView } from '@/widgets';
import { usePalette } from '@/theme';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen whose code is fetched when it is first shown (web), with `preload` to fetch it early. */
export interface LazyScreen<P> {
  (props: P): JSX.Element;
  preload(): Promise<unknown>;
}

/**
 * Wraps a screen that lives in its own web bundle. The first render shows the page background
 * with a spinner until the code is in; a failed download (offline) shows the error view, and its
 * retry asks again. `preload` starts the download without rendering anything.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  // Once the code is in, screens render it directly: a lazy component suspends on its first
  // render even when its code is loaded, and React then holds the reveal back for ~300 ms.
  let loaded: ComponentType<P> | null = null;
  // A failed download is forgotten, so the next attempt asks the network again.
  const fetchOnce = () =>
    (pending ??= load().then(
      (Screen) => (loaded = Screen),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const makeLazy = () => lazy(() => fetchOnce().then((Screen) => ({ default: Screen })));
  let Lazy = makeLazy();

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Decided once per screen, so a screen that began behind the boundary keeps its tree.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Pending />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  Screen.preload = () => fetchOnce().catch(() => undefined);
  return Screen;
}

function Pending() {
  const palette = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <LoadingView />
    </View>
  );
}

/** Turns a failed download of a screen's code into the error view with a retry. */
class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    if (this.state.error == null) return this.props.children;
    return <ErrorPage error={this.state.error} onRetry={this.props.onRetry} />;
  }
}

function ErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <ErrorView error={error} onRetry={onRetry} />
    </View>
  );
}

/**
 * Runs `task` once the first screen has had `afterMs` to load and draw, at the browser's next idle
 * moment, so fetching and evaluating other screens' code never competes with the start path.
 */
export function whenIdle(task: () => void, afterMs = 3000): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const w = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(task);
    else task();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle != null) w.cancelIdleCallback?.(idle);
  };
}
