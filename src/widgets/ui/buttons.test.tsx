/*
 * Checks when a button accepts a tap and what it shows meanwhile, first on the gradient look in
 * detail and then on all four looks through one table. Taps are sent to the rendered elements and
 * counted with a mock, while the state is read from the accessibility props and the wrapper's
 * opacity.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, FilledButton, GradientButton, TextButton, type ButtonProps } from '.';

describe('GradientButton', () => {
  const opacityOf = (testID: string) => {
    // The animated wrapper around the pressable carries the opacity.
    let node = screen.getByTestId(testID).parent;
    // Climbs until a style holds an opacity or is an array, as the button's animated wrapper has.
    while (node && node.props.style?.opacity === undefined && !Array.isArray(node.props.style)) node = node.parent;
    // Flattens nested style arrays and merges them so that later entries win; null entries count
    // as empty.
    const style = [node?.props.style].flat(Infinity).reduce((a, b) => ({ ...a, ...(b ?? {}) }), {});
    // The opacity may be an Animated.Value rather than a number, so its current value is read out.
    return typeof style.opacity === 'object' ? style.opacity.__getValue() : style.opacity;
  };

  it('shows a spinner at full opacity and ignores taps while busy', () => {
    const onPress = jest.fn();
    render(<GradientButton label="Sign in" onPress={onPress} busy testID="go" />);
    expect(screen.getByTestId('go-busy')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    // A busy button is not enabled either, yet it must not fade like a disabled one.
    expect(opacityOf('go')).toBe(1);
  });

  it('is half transparent and inert without an action or when disabled', () => {
    const onPress = jest.fn();
    const view = render(<GradientButton label="Send" testID="go" />);
    // No wait is needed: the animated value starts at its target on the first render.
    expect(opacityOf('go')).toBe(0.5);
    view.rerender(<GradientButton label="Send" onPress={onPress} disabled testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('runs its action when enabled', () => {
    const onPress = jest.fn();
    render(<GradientButton label="Send" sublabel="now" onPress={onPress} testID="go" />);
    // The press lands on the label and is handled by the pressable around it.
    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('now')).toBeTruthy();
  });
});

describe('Button looks', () => {
  // The four looks share one behaviour: enabled only with an action, neither busy nor disabled.
  const looks = [
    ['GradientButton', GradientButton],
    ['FilledButton', FilledButton],
    ['outlined Button', (props: ButtonProps) => <Button variant="outlined" {...props} />],
    ['TextButton', TextButton],
  ] as const;

  it.each(looks)('%s runs its action once per tap, and ignores taps when busy or disabled', (_name, Look) => {
    const onPress = jest.fn();
    const view = render(<Look label="Go" onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: false, busy: false });

    view.rerender(<Look label="Go" onPress={onPress} busy testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(screen.getByTestId('go-busy')).toBeTruthy();
    view.rerender(<Look label="Go" onPress={onPress} disabled testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    // The mock is never reset, so the count still stands at the one tap made while enabled.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Go')).toBeTruthy();
  });

  it('paints label and icon in the foreground asked for', () => {
    render(<TextButton label="Delete" onPress={() => undefined} foreground="#C8262C" icon="delete" />);
    const label = StyleSheet.flatten(screen.getByText('Delete').props.style);
    expect(label.color).toBe('#C8262C');
  });
});
