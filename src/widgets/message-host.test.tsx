import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hideMessage, MessageHost, setMessageScope, showMessage, useMessagePlacement } from './message-host';
import { _resetSheets, openSheet } from './sheet-host';

describe('showMessage', () => {
  afterEach(() => jest.useRealTimers());

  it('does nothing, and does not throw, without a host', () => {
    expect(() => showMessage('Saved')).not.toThrow();
    render(<MessageHost />);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('replaces the message showing with the newer one', () => {
    render(<MessageHost />);
    act(() => {
      showMessage('Added to My List');
      showMessage('Removed from My List', 'check');
    });
    expect(screen.queryByText('Added to My List')).toBeNull();
    expect(screen.getByText('Removed from My List')).toBeTruthy();
    expect(screen.getAllByTestId('message')).toHaveLength(1);
  });

  it('leaves by itself, and a replacement gets its own full time', () => {
    jest.useFakeTimers();
    render(<MessageHost />);
    act(() => showMessage('First'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessage('Second'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('goes back to the outer host when an inner one is removed', () => {
    const outer = render(<MessageHost />);
    const inner = render(<MessageHost />);
    inner.unmount();
    act(() => showMessage('Still shown'));
    expect(outer.getByText('Still shown')).toBeTruthy();
    act(() => hideMessage());
    expect(outer.queryByText('Still shown')).toBeNull();
  });

  it('shows at the top while a sheet is open, so it never covers the sheet', () => {
    render(<MessageHost />);
    act(() => showMessage('Below'));
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).toMatchObject({ marginBottom: 88 });
    let close!: () => void;
    act(() => {
      close = openSheet(() => null);
    });
    act(() => showMessage('Above the sheet'));
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).toMatchObject({ marginTop: 8 });
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).not.toHaveProperty('marginBottom');
    act(() => close());
    act(() => showMessage('Below again'));
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).toMatchObject({ marginBottom: 88 });
    act(() => _resetSheets());
  });
});

describe('messages and screens', () => {
  afterEach(() => act(() => setMessageScope('/')));

  it('goes with the screen it was shown on, unless shown to be carried into the next one', () => {
    render(<MessageHost />);
    act(() => setMessageScope('/watch/a'));
    act(() => showMessage('Sign in to join the conversation.'));
    act(() => setMessageScope('/auth'));
    expect(screen.queryByTestId('message')).toBeNull();

    act(() => showMessage('Message sent.', 'mail-outline', { carry: true }));
    act(() => setMessageScope('/home'));
    expect(screen.getByText('Message sent.')).toBeTruthy();
    // Carried once: it now belongs to home and goes with it.
    act(() => setMessageScope('/list'));
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('stands where the screen shown asks, and back above the tab bar when it goes', () => {
    function Form() {
      useMessagePlacement({ top: 60 });
      return null;
    }
    const form = render(<Form />);
    render(<MessageHost />);
    act(() => showMessage('Wrong e-mail or password.'));
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).toMatchObject({ marginTop: 60 });
    form.unmount();
    expect(StyleSheet.flatten(screen.getByTestId('message').props.style)).toMatchObject({ marginBottom: 88 });
  });
});
