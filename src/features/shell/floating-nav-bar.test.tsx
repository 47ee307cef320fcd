import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localeProvider } from '@/core/stores';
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

describe('the tab bar by keyboard on the web', () => {
  const ROUTES = ['home', 'feed', 'list', 'profile'];
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    os.restore();
    act(() => localeProvider.setState({ code: 'en' }));
  });

  const stops = () => ROUTES.filter((r) => screen.getByTestId(`nav-${r}`).props.tabIndex === 0);
  const press = (route: string, key: string) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId(`nav-${route}`), 'keyDown', { key, nativeEvent: { key }, preventDefault });
    return preventDefault;
  };

  test('is one keyboard stop, on the chosen tab; the arrows, Home and End move it without choosing', () => {
    const onTap = renderBar(2);
    expect(stops()).toEqual(['list']);
    for (const r of ROUTES) expect(screen.getByTestId(`nav-${r}`).props.tabIndex).toBe(r === 'list' ? 0 : -1);
    // The arrow is the group's: the page does not scroll with it.
    expect(press('list', 'ArrowRight')).toHaveBeenCalled();
    expect(stops()).toEqual(['profile']);
    press('profile', 'ArrowRight');
    expect(stops()).toEqual(['home']);
    press('home', 'End');
    expect(stops()).toEqual(['profile']);
    press('profile', 'Home');
    expect(stops()).toEqual(['home']);
    expect(press('home', 'Tab')).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    // Space chooses the focused tab.
    press('home', ' ');
    expect(onTap.mock.calls).toEqual([[0]]);
  });

  test('right to left, Right goes back towards the first tab', () => {
    act(() => localeProvider.setState({ code: 'ar' }));
    renderBar(1);
    press('feed', 'ArrowRight');
    expect(stops()).toEqual(['home']);
    press('home', 'ArrowLeft');
    expect(stops()).toEqual(['feed']);
  });

  test('once the focus leaves the bar, its stop is the chosen tab again', () => {
    renderBar(0);
    fireEvent(screen.getByTestId('nav-home'), 'focus');
    press('home', 'ArrowDown');
    fireEvent(screen.getByTestId('nav-feed'), 'focus');
    expect(stops()).toEqual(['feed']);
    fireEvent(screen.getByTestId('nav-feed'), 'blur');
    expect(stops()).toEqual(['home']);
  });
});
