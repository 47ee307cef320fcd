import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Chip } from './chip';

describe('Chip', () => {
  it.each([
    ['button', { selected: true }],
    ['radio', { checked: true }],
  ] as const)('as a %s states its choice the way the role asks, and reports taps', (role, state) => {
    const onPress = jest.fn();
    render(<Chip label="Thriller" role={role} selected onPress={onPress} testID="chip" />);
    const chip = screen.getByTestId('chip');
    expect(chip.props.accessibilityRole).toBe(role);
    expect(chip.props.accessibilityState).toMatchObject(state);
    expect(chip.props.accessibilityState).toMatchObject(role === 'radio' ? { selected: undefined } : { checked: undefined });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
