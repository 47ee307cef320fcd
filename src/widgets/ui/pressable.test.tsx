/*
 * Covers two parts of the pressable: how a role and its state become aria attributes, and how a
 * style is divided between the touchable and the box drawn inside it. The first is tested as a
 * plain function, the second through a rendered tree.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { ariaOfState, Pressable } from './pressable';

describe('ariaOfState', () => {
  // The web reads only aria attributes, and a role allows only some of them.
  it.each([
    ['a radio', 'radio', { checked: true }, { 'aria-checked': true }],
    ['a tab', 'tab', { selected: true }, { 'aria-selected': true }],
    ['an option row', 'option', { selected: false }, { 'aria-selected': false }],
    ['a selected button, as pressed', 'button', { selected: true }, { 'aria-pressed': true }],
    ['a busy button', 'button', { busy: true }, { 'aria-busy': true }],
    ['a selected link: nothing it may not carry', 'link', { selected: true }, {}],
  ] as const)('states %s', (_name, role, state, aria) => {
    // `ariaOfState` returns its keys even when they hold undefined. Only those are dropped, so an
    // explicit false, as in the option row, must still come through.
    const out = Object.fromEntries(Object.entries(ariaOfState(role, state)).filter(([, v]) => v !== undefined));
    expect(out).toEqual(aria);
  });
});

describe('Pressable', () => {
  it('puts margins on the touchable, so a negative margin does not shrink the target', () => {
    render(
      <Pressable onPress={jest.fn()} testID="p" style={{ width: 44, height: 44, marginVertical: -12, marginEnd: -10, opacity: 0.5 }}>
        <View />
      </Pressable>,
    );
    const touchable = screen.getByTestId('p');
    // An exact match: width, height or opacity left on the touchable would fail here too.
    expect(StyleSheet.flatten(touchable.props.style)).toEqual({ marginVertical: -12, marginEnd: -10 });
    // The touchable's first child is the animated box that carries the rest of the style.
    const drawn = StyleSheet.flatten((touchable.children[0] as ReactTestInstance).props.style);
    // A partial match, because the drawn box also has the scale transform.
    expect(drawn).toMatchObject({ width: 44, height: 44, opacity: 0.5 });
    expect(drawn).not.toHaveProperty('marginVertical');
  });
});
