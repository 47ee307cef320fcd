/* eslint-disable @typescript-eslint/no-require-imports */
// The web start runs the app's module code in a row of short tasks instead of one long one.
// Each step evaluates one part of what the first screen needs (its dependencies first), then
// yields, so the browser can paint and answer input in between; the last step starts the app
// with everything in place. On phones the entry is the router's own (entry.ts).
// Steps name packages by their public entry points only. Only packages that resolve to the same
// file for `require` as for `import` can be steps: a package with separate CommonJS and ES builds
// (TanStack Query) would be bundled twice.
import '@expo/metro-runtime';

// Opened at a series or watch page, the first screen lives in a bundle of its own: it comes
// down while the steps run instead of after them, and the app starts once it is in (or after
// FIRST_SCREEN_WAIT_MS more), so the screen draws at once instead of behind a loading boundary.
// Its download starts in the step that installs the bundle loader (`expo`'s start-up).
const FIRST_SCREEN_WAIT_MS = 1000;
const linkPage = /^\/(series|watch)\//.test(location.pathname);
let firstScreen: Promise<unknown> | null = null;

const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web'),
  () => {
    require('expo');
    if (linkPage) firstScreen = require('@/features/shell/watch-bundle').loadWatchBundle().catch(() => undefined);
  },
  () => require('expo-modules-core'),
  () => require('expo-font'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-router'),
  // The first Intl formatter of a page loads the runtime's locale data, tens of milliseconds on
  // a slow phone. Made here, in a gap of their own, the first screen's counts and dates do not
  // pay for it inside its render.
  () => new Intl.NumberFormat(undefined, { notation: 'compact' }).format(1),
  () => new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: '2-digit', minute: '2-digit' }).format(0),
  () => [require('@/core/query-client'), require('@/core/app-queries')],
  () => require('@/theme'),
  () => require('@/widgets/ui/icon-view'),
  () => require('@/features/shell/app-root'),
  () => require('@/app/_layout'),
  () => require('@/app/splash'),
  () => require('@/app/(tabs)/_layout'),
  () => require('@/features/home/home-screen'),
  () => require('@/app/(tabs)/home/index'),
];

function startApp() {
  // A launch at the root starts at the splash screen. Named in the address before the router
  // reads it, the splash is the first screen rendered, instead of the root's redirect followed
  // by a navigation that renders the navigator again.
  if (location.pathname === '/') history.replaceState(history.state, '', '/splash');
  require('expo-router/entry');
}

// A message posted to oneself is the quickest way back to the event loop (a zero timeout is
// clamped after a few nestings).
const channel = new MessageChannel();
let next = 0;
channel.port1.onmessage = () => {
  if (next < steps.length) {
    try {
      steps[next++]();
      channel.port2.postMessage(null);
      return;
    } catch {
      // The start below meets the same failure and reports it as it always does.
    }
  }
  channel.port1.close();
  if (!firstScreen) return startApp();
  // Marks the screens of that bundle ready, so their routes render them directly.
  const screens = require('@/features/shell/screens');
  const ready = Promise.all([screens.SeriesScreen.preload(), screens.PlayerScreen.preload(), screens.FeedScreen.preload()]);
  void Promise.race([ready, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]).then(startApp);
};
channel.port2.postMessage(null);
