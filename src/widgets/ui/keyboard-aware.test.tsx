import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, StyleSheet, Text, View } from 'react-native';

import { KeyboardAware } from './keyboard-aware';

// The keyboard as each platform announces it: iOS before it moves, Android once it is up.
const [SHOW, HIDE] = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];

function captureKeyboard() {
  const handlers: Record<string, (e: unknown) => void> = {};
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (e: unknown) => void) => {
    handlers[name] = handler;
    return { remove: () => delete handlers[name] };
  }) as never);
  return { handlers, restore: () => spy.mockRestore() };
}

const paddingBottom = () => StyleSheet.flatten(screen.getByTestId('form').props.style).paddingBottom ?? 0;

describe('KeyboardAware', () => {
  it('pads the form by the part the keyboard covers, below where it starts in the window, and lets go when it hides', async () => {
    const kb = captureKeyboard();
    // The form starts 60 points down the window (under a header) and is 700 tall: 760 in all.
    const measure = jest.spyOn(View.prototype, 'measureInWindow').mockImplementation(function (callback) {
      callback(0, 60, 390, 700);
    });
    render(
      <KeyboardAware testID="form">
        <Text>fields</Text>
      </KeyboardAware>,
    );
    const layout = (y: number) => ({ persist: () => undefined, nativeEvent: { layout: { x: 0, y, width: 390, height: 700 } } });
    fireEvent(screen.getByTestId('form-frame'), 'layout', layout(60));
    await act(async () => fireEvent(screen.getByTestId('form'), 'layout', layout(0)));
    expect(kb.handlers[SHOW]).toBeDefined();

    // The keyboard's top at 544 of an 844-point window: it covers the form's last 216 points.
    await act(async () => kb.handlers[SHOW]({ endCoordinates: { screenY: 544, height: 300, screenX: 0, width: 390 }, duration: 0 }));
    expect(paddingBottom()).toBe(216);
    await act(async () => kb.handlers[HIDE]({ endCoordinates: { screenY: 844, height: 0, screenX: 0, width: 390 }, duration: 0 }));
    expect(paddingBottom()).toBe(0);
    measure.mockRestore();
    kb.restore();
  });
});
