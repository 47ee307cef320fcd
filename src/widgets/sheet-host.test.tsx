import React from 'react';
import { BackHandler, Text } from 'react-native';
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
    const handlers: Array<Parameters<typeof BackHandler.addEventListener>[1]> = [];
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
