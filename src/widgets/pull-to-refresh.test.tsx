import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { deferred } from '@/core/testing/fake-api';

// The browser implementation; Jest resolves the plain import to the phone one.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a platform file picked by its full name
const { PullToRefresh } = require('./pull-to-refresh.tsx') as typeof import('./pull-to-refresh');

/** A browser touch: the position is on the event's touches. */
const touch = (y: number) => ({ nativeEvent: { touches: [{ pageY: y, clientY: y }] } });

function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} testID="ptr">
      {(scroll) => (
        <ScrollView testID="list" {...scroll}>
          <Text>row</Text>
        </ScrollView>
      )}
    </PullToRefresh>,
  );
  const area = screen.getByTestId('ptr');
  const drag = async (from: number, to: number) => {
    fireEvent(area, 'touchStart', touch(from));
    fireEvent(area, 'touchMove', touch((from + to) / 2));
    fireEvent(area, 'touchMove', touch(to));
    fireEvent(area, 'touchEnd', { nativeEvent: { touches: [] } });
    await act(async () => undefined);
  };
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: { contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 800 } },
    });
  return { area, drag, scrollTo };
}

describe('PullToRefresh (web)', () => {
  it('a long enough pull from the top refreshes once and spins until the reload settles, failure or not', async () => {
    const reply = deferred<void>();
    const onRefresh = jest.fn(() => reply.promise);
    const { drag } = setup(onRefresh);

    await drag(100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ptr-indicator')).toBeTruthy();
    // A second pull while it runs starts nothing.
    await drag(100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => reply.reject(new Error('offline')));
    expect(screen.queryByTestId('ptr-indicator')).toBeNull();
  });

  it.each([
    ['too short a pull', 0, 100, 160],
    ['an upward drag', 0, 400, 100],
    ['a pull while scrolled down', 300, 100, 400],
  ])('%s does nothing', async (_name, offset, from, to) => {
    const onRefresh = jest.fn(async () => undefined);
    const { drag, scrollTo } = setup(onRefresh);
    scrollTo(offset);
    await drag(from, to);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ptr-indicator')).toBeNull();
  });
});
