import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { NetImage } from './net-image.web';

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
