import React from 'react';
import { BackHandler, Dimensions, Keyboard, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SheetHost, _resetSheets, openSheet, useSheet } from './sheet-host';

function Probe({ label, onApi }: { label: string; onApi?: (api: ReturnType<typeof useSheet>) => void }) {
  const api = useSheet();
  onApi?.(api);
  return <Text>{label}</Text>;
}

describe('SheetHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => _resetSheets());
    jest.useRealTimers();
  });

  it('shows a sheet, closes it through its close function and reports the close once', () => {
    render(<SheetHost />);
    const onClose = jest.fn();
    let api: ReturnType<typeof useSheet> = null;
    let close!: () => void;
    act(() => {
      close = openSheet(() => <Probe label="hello" onApi={(a) => (api = a)} />, { onClose });
    });
    expect(screen.getByText('hello')).toBeTruthy();
    expect(api!.isOpen()).toBe(true);

    act(() => close());
    // Closed at once for async work, even while the exit animation still runs.
    expect(api!.isOpen()).toBe(false);
    act(() => close());
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('hello')).toBeNull();
  });

  it('closes on a scrim tap', () => {
    render(<SheetHost />);
    act(() => {
      openSheet(() => <Text>body</Text>);
    });
    // The scrim sits outside the modal panel, so screen readers skip it.
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('body')).toBeNull();
  });

  it('the back button closes only the top sheet of a stack', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    render(<SheetHost />);
    act(() => {
      openSheet(() => <Text>lower</Text>, { snap: [0.4, 0.95], initial: 0.72, dark: true });
      openSheet((close) => <Text onPress={close}>upper</Text>);
    });
    expect(screen.getByText('lower')).toBeTruthy();
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[handlers.length - 1]({} as never);
    });
    expect(handled).toBe(true);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeTruthy();
    spy.mockRestore();
  });
});

describe('SheetHost and the keyboard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => _resetSheets());
    jest.useRealTimers();
  });

  function captureKeyboard() {
    const handlers: Record<string, (e: unknown) => void> = {};
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (e: unknown) => void) => {
      handlers[name] = handler;
      return { remove: () => delete handlers[name] };
    }) as never);
    return { handlers, restore: () => spy.mockRestore() };
  }

  const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

  const panelHeight = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style).height;

  it('follows a drag of its handle: a short one springs back, a long or quick one closes it', () => {
    // The responder events PanResponder reads: one touch, its start and where it is now.
    let now = 1000;
    const touch = (startY: number, y: number, prevY: number, dt: number) => {
      now += dt;
      return {
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: now,
          touchBank: [
            {
              touchActive: true,
              startPageX: 0,
              startPageY: startY,
              startTimeStamp: 1000,
              currentPageX: 0,
              currentPageY: y,
              currentTimeStamp: now,
              previousPageX: 0,
              previousPageY: prevY,
              previousTimeStamp: now - dt,
            },
          ],
        },
        nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 0, pageY: y, timestamp: now },
      };
    };
    const drag = (to: number, msPerStep: number) => {
      const handle = screen.getByTestId('sheet-handle');
      fireEvent(handle, 'responderGrant', touch(0, 0, 0, 0));
      fireEvent(handle, 'responderMove', touch(0, to / 2, 0, msPerStep));
      fireEvent(handle, 'responderMove', touch(0, to, to / 2, msPerStep));
      fireEvent(handle, 'responderRelease', touch(0, to, to, msPerStep));
      act(() => jest.advanceTimersByTime(1000));
    };
    // A fixed-height sheet: its height follows the finger on the JS thread, where a test can see it.
    const onClose = jest.fn();
    const screenH = Dimensions.get('window').height;
    render(<SheetHost />);
    act(() => {
      openSheet(() => <Text>body</Text>, { onClose, snap: [0.4, 0.95], initial: 0.72 });
    });
    act(() => jest.advanceTimersByTime(1000));

    drag(60, 200);
    expect(onClose).not.toHaveBeenCalled();
    expect(panelHeight()).toBeCloseTo(0.72 * screenH, 0);

    drag(0.5 * screenH, 200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('body')).toBeNull();
  });

  it('keeps the content above the keyboard, moving with it, and lets a fixed-height sheet grow to its tallest', () => {
    const kb = captureKeyboard();
    render(<SheetHost />);
    act(() => {
      openSheet(() => <Text>composer</Text>, { snap: [0.4, 0.95], initial: 0.72 });
    });
    act(() => jest.advanceTimersByTime(1000));
    const screenH = Dimensions.get('window').height;
    expect(heightOf('sheet-panel')).toBeCloseTo(0.72 * screenH, 0);
    expect(heightOf('sheet-bottom-space')).toBe(0);

    // iOS announces the keyboard before it moves, Android once it is up.
    const [shown, hidden] = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];
    act(() => kb.handlers[shown]({ endCoordinates: { height: 300 }, duration: 250 }));
    act(() => jest.advanceTimersByTime(100));
    const midway = heightOf('sheet-bottom-space');
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(300);
    act(() => jest.advanceTimersByTime(1000));
    expect(heightOf('sheet-bottom-space')).toBe(300);
    expect(heightOf('sheet-panel')).toBeCloseTo(0.95 * screenH, 0);

    act(() => kb.handlers[hidden]({ duration: 250 }));
    act(() => jest.advanceTimersByTime(1000));
    expect(heightOf('sheet-bottom-space')).toBe(0);
    kb.restore();
  });
});
