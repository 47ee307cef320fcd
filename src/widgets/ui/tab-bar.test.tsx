/*
 * Renders the tab bar with hand-made layout events, since the test renderer computes no layout,
 * and reads the indicator's place back from its style.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TabBar } from './tab-bar';

describe('TabBar', () => {
  it('marks the selected tab, reports taps and keeps its indicator under the selected tab as laid out', () => {
    const onChange = jest.fn();
    const view = render(<TabBar labels={['My List', 'History']} index={0} onChange={onChange} />);
    const layout = (i: number, x: number) =>
      fireEvent(screen.getByTestId(`tab-bar-${i}`), 'layout', { nativeEvent: { layout: { x, y: 0, width: 180, height: 44 } } });
    // Laid out right to left: the first tab is on the right.
    act(() => {
      layout(0, 180);
      layout(1, 0);
    });
    // Flattens nested style arrays into one object, later entries winning as in React Native, and
    // skips empty ones.
    const indicatorX = () => {
      const style = [screen.getByTestId('tab-bar-indicator').props.style].flat(Infinity).reduce((a, b) => ({ ...a, ...(b ?? {}) }), {});
      return { width: style.width, x: style.transform[0].translateX };
    };
    // Exact at once, because the first placement sets the value without animating.
    expect(indicatorX()).toEqual({ width: 180, x: 180 });
    expect(screen.getByTestId('tab-bar-0').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('My List').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#FFFFFF' })]));

    fireEvent.press(screen.getByTestId('tab-bar-1'));
    expect(onChange).toHaveBeenCalledWith(1);

    // A fresh mount makes this a first placement again. Changing `index` on the mounted bar would
    // start the 200 ms slide, and the indicator would not yet be at 0.
    view.unmount();
    render(<TabBar labels={['My List', 'History']} index={1} onChange={onChange} />);
    act(() => {
      layout(0, 180);
      layout(1, 0);
    });
    expect(indicatorX()).toEqual({ width: 180, x: 0 });
  });
});
