/* eslint-disable @typescript-eslint/no-require-imports */
// The web start runs the app's module code in a row of short tasks instead of one long one.
// Each step evaluates one part of what the first screen needs (its dependencies first), then
// yields, so the browser can paint and answer input in between; the last step starts the app
// with everything in place. On phones the entry is the router's own (entry.ts).
// Only packages that resolve to the same file for `require` as for `import` can be steps: a
// package with separate CommonJS and ES builds (TanStack Query) would be bundled twice.
import '@expo/metro-runtime';

const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View')],
  () => [require('react-native-web/dist/exports/Text')],
  () => [require('react-native-web/dist/exports/Image')],
  () => [require('react-native-web/dist/exports/ScrollView')],
  () => [require('react-native-web/dist/exports/FlatList')],
  () => [require('react-native-web/dist/exports/Animated')],
  () => [require('react-native-web/dist/exports/TextInput')],
  () => [require('react-native-web/dist/exports/Modal')],
  () => [require('react-native-web/dist/exports/AppRegistry'), require('react-native-web/dist/exports/Appearance'), require('react-native-web/dist/exports/Dimensions'), require('react-native-web/dist/exports/PixelRatio')],
  () => [require('react-native-web/dist/exports/Pressable'), require('react-native-web/dist/exports/TouchableOpacity'), require('react-native-web/dist/exports/TouchableHighlight'), require('react-native-web/dist/exports/TouchableWithoutFeedback')],
  () => [require('react-native-web/dist/exports/ActivityIndicator'), require('react-native-web/dist/exports/Button'), require('react-native-web/dist/exports/CheckBox'), require('react-native-web/dist/exports/Switch')],
  () => [require('react-native-web/dist/exports/ImageBackground'), require('react-native-web/dist/exports/KeyboardAvoidingView'), require('react-native-web/dist/exports/Picker'), require('react-native-web/dist/exports/ProgressBar'), require('react-native-web/dist/exports/RefreshControl'), require('react-native-web/dist/exports/SafeAreaView')],
  () => [require('react-native-web/dist/exports/SectionList'), require('react-native-web/dist/exports/StatusBar'), require('react-native-web/dist/exports/Linking'), require('react-native-web/dist/exports/Share'), require('react-native-web/dist/exports/Clipboard'), require('react-native-web/dist/exports/Alert')],
  () => [require('react-native-web/dist/exports/PanResponder'), require('react-native-web/dist/exports/LayoutAnimation'), require('react-native-web/dist/exports/Keyboard'), require('react-native-web/dist/exports/InteractionManager'), require('react-native-web/dist/exports/AccessibilityInfo')],
  () => require('react-native-web'),
  () => require('expo-modules-core'),
  () => require('expo-font'),
  () => require('expo-image'),
  () => require('@expo/vector-icons/MaterialIcons'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router'),
  () => require('expo-router/build/layouts/TabsClient'),
  () => require('@/core/providers'),
  () => require('@/theme'),
  () => require('@/features/shell/app-root'),
  () => require('@/app/_layout'),
  () => require('@/app/splash'),
  () => require('@/app/(tabs)/_layout'),
  () => require('@/features/home/home-screen'),
  () => require('@/app/(tabs)/home/index'),
  () => require('expo-router/build/qualified-entry'),
];

// Opened at a series or watch page, the first screen lives in a bundle of its own: it comes
// down while the steps run instead of after them, and the app starts once it is in (or after
// FIRST_SCREEN_WAIT_MS more), so the screen draws at once instead of behind a loading boundary.
// The bundle loader is installed by this module of `expo`'s start-up, which is small on its own.
const FIRST_SCREEN_WAIT_MS = 1000;
let firstScreen: Promise<unknown> | null = null;
if (/^\/(series|watch)\//.test(location.pathname)) {
  require('expo/src/async-require');
  firstScreen = require('@/features/shell/watch-bundle')
    .loadWatchBundle()
    .catch(() => undefined);
}

function startApp() {
  // A launch at the root starts at the splash screen. Named in the address before the router
  // reads it, the splash is the first screen rendered, instead of the root's redirect followed
  // by a navigation that renders the navigator again.
  if (location.pathname === '/') history.replaceState(history.state, '', '/splash');
  require('expo-router/entry-classic');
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
