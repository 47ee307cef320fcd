import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '@/theme';

import { FloatingNavBar } from './floating-nav-bar';

function renderBar(index: number, bottomInset = 0) {
  const onTap = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: bottomInset } }}
    >
      <FloatingNavBar index={index} onTap={onTap} />
    </SafeAreaProvider>,
  );
  return onTap;
}

describe('FloatingNavBar', () => {
  it('announces each item as a tab with its label and selected state, and reports taps by index', () => {
    const onTap = renderBar(2);
    const labels = ['Home', 'For You', 'My List', 'Profile'];
    ['home', 'feed', 'list', 'profile'].forEach((route, i) => {
      const item = screen.getByTestId(`nav-${route}`);
      expect(item.props.accessibilityRole).toBe('tab');
      expect(item.props.accessibilityLabel).toBe(labels[i]);
      expect(item.props.accessibilityState).toEqual({ selected: i === 2 });
    });
    fireEvent.press(screen.getByTestId('nav-profile'));
    fireEvent.press(screen.getByTestId('nav-list'));
    expect(onTap.mock.calls).toEqual([[3], [2]]);
  });

  it.each<[string, number, string]>([
    ['dark and translucent over the feed', 1, 'rgba(0,0,0,0.55)'],
    ['the palette glass elsewhere', 0, Palette.dark.glass],
  ])('is %s', (_name, index, tint) => {
    renderBar(index);
    const tinted = screen.UNSAFE_root.findAll(
      (node) => StyleSheet.flatten(node.props?.style)?.backgroundColor === tint,
    );
    expect(tinted.length).toBeGreaterThan(0);
  });

  it.each<[number, number]>([
    [0, 12],
    [34, 34],
  ])('sits above a bottom inset of %p at %p', (inset, bottom) => {
    renderBar(0, inset);
    expect(StyleSheet.flatten(screen.getByTestId('floating-nav-bar').props.style).bottom).toBe(bottom);
  });
});
