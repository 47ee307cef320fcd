import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { AccessibilityInfo, View } from 'react-native';

import { AppText, ReaderHidden, resetUserAction } from '@/theme';
import { Pressable } from '@/widgets/ui';

import { MainRegion } from './main-region';

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } };

function Heading({ id, level }: { id: string; level?: number }) {
  return (
    <AppText accessibilityRole="header" aria-level={level} testID={id} onLayout={() => undefined}>
      {id}
    </AppText>
  );
}

function open(initialUrl = '/home') {
  renderRouter(
    {
      _layout: () => (
        <Stack screenOptions={{ headerShown: false }} screenLayout={({ children, route }) => <MainRegion routeKey={route.key}>{children}</MainRegion>} />
      ),
      home: () => (
        <View>
          <Heading id="home-title" level={1} />
          <Pressable testID="poster-a" accessibilityLabel="A" onPress={() => router.push('/contact')} />
          <Pressable testID="poster-b" accessibilityLabel="B" onPress={() => router.push('/contact')} />
        </View>
      ),
      // The level-1 heading is laid out after another one, and after one on a page the reader
      // does not reach (a pager's neighbour): it still wins.
      contact: () => (
        <View>
          <ReaderHidden hidden>
            <Heading id="next-page-title" level={1} />
          </ReaderHidden>
          <Heading id="series-cast" level={2} />
          <Heading id="series-title" level={1} />
          <Pressable testID="back" accessibilityLabel="Back" onPress={() => router.back()} />
        </View>
      ),
    },
    { initialUrl },
  );
}

const laidOut = (...ids: string[]) => ids.forEach((id) => fireEvent(screen.getByTestId(id), 'layout', LAYOUT));
// Longer than the screen's transition takes to settle.
function settle() {
  let done = false;
  setTimeout(() => {
    done = true;
  }, 400);
  return waitFor(() => expect(done).toBe(true));
}
const focused = () => (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls.filter(([, type]) => type === 'focus').map(([node]) => node.props.testID);

describe('the screen reader on a route change', () => {
  let readerOn = true;
  beforeEach(() => {
    readerOn = true;
    resetUserAction();
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(() => Promise.resolve(readerOn));
    jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  async function openSeriesFrom(poster: string) {
    open();
    await screen.findByTestId('home-title');
    laidOut('home-title');
    fireEvent.press(screen.getByTestId(poster));
    await screen.findByTestId('series-title');
    laidOut('next-page-title', 'series-cast', 'series-title');
  }

  test('a new screen puts it on its level-1 heading; Back puts it on the poster that opened it', async () => {
    await openSeriesFrom('poster-b');
    await waitFor(() => expect(focused()).toEqual(['series-title']));
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(focused()).toEqual(['series-title', 'poster-b']));
  });

  test('a heading laid out after the screen came up still takes it', async () => {
    open();
    await screen.findByTestId('home-title');
    fireEvent.press(screen.getByTestId('poster-a'));
    await screen.findByTestId('series-title');
    await settle();
    expect(focused()).toEqual([]);
    laidOut('series-title');
    expect(focused()).toEqual(['series-title']);
  });

  test('without a screen reader nothing is moved', async () => {
    readerOn = false;
    await openSeriesFrom('poster-a');
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
  });

  test('the first screen and the moves the app makes by itself leave it alone', async () => {
    open('/home');
    await screen.findByTestId('home-title');
    laidOut('home-title');
    act(() => router.push('/contact'));
    await screen.findByTestId('series-title');
    laidOut('series-title');
    await settle();
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
  });
});
