import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeRoot } from '@/theme';

import { Chip } from './chip';

describe('Chip', () => {
  it.each([false, true])('is rounded 20, as the home categories are (selected: %s)', (selected) => {
    render(<Chip label="Thriller" selected={selected} testID="chip" />);
    let node = screen.getByText('Thriller').parent;
    const radii: unknown[] = [];
    while (node) {
      radii.push(StyleSheet.flatten(node.props.style)?.borderRadius);
      node = node.parent;
    }
    expect(radii).toContain(20);
    expect(radii).not.toContain(10);
  });
});

describe('Chip on the brand fill', () => {
  it.each([
    ['#FF2D6F', '#FFFFFF'],
    ['#FFD400', '#15131C'],
  ])('a selected chip of brand %s is lettered %s', (brandHex, letters) => {
    render(
      <ThemeRoot brandHex={brandHex} mode="light">
        <Chip label="Thriller" selected />
      </ThemeRoot>,
    );
    expect(StyleSheet.flatten(screen.getByText('Thriller').props.style).color).toBe(letters);
  });
});
