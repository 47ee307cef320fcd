import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { NetImage } from './net-image.web';
import { PictureDataSaving } from './net-image-frame';

const POSTER = 'http://10.0.2.2:8080/media/posters/series-1.jpg';
const img = (view: ReturnType<typeof render>) => view.UNSAFE_getByType('img' as never).props;

describe('NetImage on the web', () => {
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(2));
  afterEach(() => jest.restoreAllMocks());

  it('asks for the size of a box of known width, eagerly and first for the main picture', () => {
    const view = render(<NetImage uri={POSTER} width={300} priority="high" />);
    expect(img(view)).toMatchObject({ src: `${POSTER}?w=720`, loading: 'eager', fetchPriority: 'high', alt: '' });
    // It takes over from the page's early view, so it shows at once instead of fading in.
    expect(img(view).style.opacity).toBe(1);
  });

  it('measures a box of unknown width before asking, asks for nothing while it has no width, and only ever moves up', () => {
    const view = render(<NetImage uri={POSTER} alt="Poster" />);
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('net-image'), 'layout', { nativeEvent: { layout: { width, height: 10, x: 0, y: 0 } } });
    expect(view.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
    // A hidden panel: laid out at no width.
    layout(0);
    expect(view.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
    layout(200);
    expect(img(view)).toMatchObject({ src: `${POSTER}?w=480`, loading: 'lazy', alt: 'Poster' });
    layout(50);
    expect(img(view).src).toBe(`${POSTER}?w=480`);
  });

  // Device pixels at 2×: a box asks for the width that covers it at full density, or, saving
  // data, the smallest width that fills it at one pixel per point.
  it.each([
    { box: 128, saving: false, w: 320 },
    { box: 128, saving: true, w: 160 },
    { box: 200, saving: false, w: 480 },
    { box: 200, saving: true, w: 320 },
    { box: 390, saving: true, w: 480 },
  ])('a $box-point box asks for w=$w (saving data: $saving), known or measured', ({ box, saving, w }) => {
    const wrap = (node: React.ReactElement) => <PictureDataSaving.Provider value={() => saving}>{node}</PictureDataSaving.Provider>;
    const known = render(wrap(<NetImage uri={POSTER} width={box} />));
    expect(img(known).src).toBe(`${POSTER}?w=${w}`);
    known.unmount();
    const measured = render(wrap(<NetImage uri={POSTER} />));
    fireEvent(screen.getByTestId('net-image'), 'layout', { nativeEvent: { layout: { width: box, height: 10, x: 0, y: 0 } } });
    expect(img(measured).src).toBe(`${POSTER}?w=${w}`);
  });

  it('fades a picture in once it has loaded, without a render', () => {
    const view = render(<NetImage uri={POSTER} width={100} />);
    expect(img(view).style.opacity).toBe(0);
    const style = { opacity: '0' };
    img(view).onLoad({ currentTarget: { style } });
    expect(style.opacity).toBe('1');
  });

  it('uses other addresses as they are', () => {
    const view = render(<NetImage uri="https://lh3.example/photo?sz=96" width={48} />);
    expect(img(view).src).toBe('https://lh3.example/photo?sz=96');
  });

  it('shows the plain box for no address and the film icon when the picture fails, until the address changes', () => {
    const view = render(<NetImage uri={null} />);
    expect(screen.getByTestId('net-image-empty')).toBeTruthy();
    view.rerender(<NetImage uri={POSTER} width={100} />);
    act(() => img(view).onError());
    expect(screen.getByTestId('net-image-failed')).toBeTruthy();
    view.rerender(<NetImage uri={`${POSTER.replace('1.jpg', '2.jpg')}`} width={100} />);
    expect(screen.queryByTestId('net-image-failed')).toBeNull();
  });
});
