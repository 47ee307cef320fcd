import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';

import { useStaged } from '@/widgets';

import { FloatingNavBar, NAV_ITEMS, selectionHaptic } from './floating-nav-bar';
import { whenIdle } from './lazy-screen';
import { preloadScreens } from './screens';

/**
 * The four tab branches. Each keeps its own stack and stays mounted once shown, so a tab
 * keeps its scroll position; tapping the current tab pops its stack back to the root.
 */
export function AppShell() {
  // The other screens' code comes down once the first tab has drawn and the page is idle.
  useEffect(() => whenIdle(() => void preloadScreens()), []);
  // The tabs mount inside a navigation, which React renders in one piece; the bar follows a
  // moment later as a transition, so that piece holds only the first screen.
  const barShown = useStaged(1, 0) > 0;
  return (
    <Tabs
      backBehavior="none"
      screenOptions={{ headerShown: false, lazy: true, animation: 'none' }}
      tabBar={({ state, navigation }) =>
        barShown ? (
          <FloatingNavBar
            index={state.index}
            onTap={(i) => {
              selectionHaptic();
              const route = state.routes[i];
              if (!route) return;
              const focused = state.index === i;
              // The branch's own stack listens for this event and pops to its root when focused.
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
            }}
          />
        ) : null
      }
    >
      {NAV_ITEMS.map((item) => (
        <Tabs.Screen key={item.route} name={item.route} />
      ))}
    </Tabs>
  );
}
