import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { localeProvider } from '@/core/stores';

import { Icon } from './icon-view';
import { RatingPill } from './rating-pill';

// The icon font's glyph appears once the font is in, a moment after the first render.
const glyph = (testID: string) => screen.findByTestId(testID, { includeHiddenElements: true });
const flipped = async (testID: string) =>
  StyleSheet.flatten((await glyph(testID)).props.style)?.transform?.some((t: { scaleX?: number }) => t.scaleX === -1) ?? false;

afterEach(() => act(() => localeProvider.setState({ code: 'en' })));

describe('Icon', () => {
  it.each([
    ['material', <Icon key="m" name="play-arrow" size={20} color="#fff" testID="glyph" />],
    ['ion', <Icon key="i" set="ion" name="home-outline" size={20} color="#fff" testID="glyph" />],
  ])('is hidden from screen readers on every platform (%s)', async (_set, element) => {
    render(element);
    const drawn = await glyph('glyph');
    expect(screen.queryByTestId('glyph')).toBeNull();
    expect(drawn.props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
      'aria-hidden': true,
    });
  });

  it('with a label, is read as an image of that name while the glyph stays hidden', async () => {
    render(<Icon name="push-pin" size={13} color="#f00" label="Pinned" testID="pin" />);
    expect((await screen.findAllByText(/./, { includeHiddenElements: true }))[0].props['aria-hidden']).toBe(true);
    const image = screen.getByLabelText('Pinned');
    expect(image.props.testID).toBe('pin');
    expect(image.props.role).toBe('img');
    expect(screen.getByTestId('pin')).toBe(image);
  });

  it('mirrors the icons that point along the reading direction, and only those, right to left', async () => {
    const both = (
      <>
        <Icon name="arrow-back" size={20} color="#fff" testID="back" />
        <Icon name="play-arrow" size={20} color="#fff" testID="play" />
      </>
    );
    const view = render(both);
    expect([await flipped('back'), await flipped('play')]).toEqual([false, false]);
    act(() => localeProvider.setState({ code: 'ar' }));
    view.rerender(both);
    expect([await flipped('back'), await flipped('play')]).toEqual([true, false]);
  });
});

describe('RatingPill', () => {
  it('reads its star as a word: "Rating 9.1"', () => {
    render(<RatingPill rating={9.08} />);
    expect(screen.getByLabelText('Rating 9.1')).toBeTruthy();
    expect(screen.getByText('9.1')).toBeTruthy();
  });
});
