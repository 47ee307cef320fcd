import { render, screen } from '@testing-library/react-native';

import { spotlightFrameCss } from '@/features/home/spotlight-frame';

import { BootSplash, readFirstPicture } from './boot-splash';

let mockPathname = '/series/the-midnight-contract';
jest.mock('expo-router', () => ({ usePathname: () => mockPathname }));
jest.mock('expo-router/head', () => ({ __esModule: true, default: () => null }));

const doc = (text: string | null) => ({ getElementById: (id: string) => (id === 'first-screen' && text != null ? ({ textContent: text } as HTMLElement) : null) });
const PICTURE = { title: 'The <Midnight> Contract', src: '/media/posters/series-1.jpg?w=160', srcSet: '/media/posters/series-1.jpg?w=160 160w' };

describe('the first picture the backend left in the page', () => {
  test.each([
    ['none', null, null],
    ['well-formed', JSON.stringify(PICTURE), PICTURE],
    ['without a picture', JSON.stringify({ title: 'T', src: null, srcSet: null }), { title: 'T', src: null, srcSet: null }],
    ['not JSON', '{', null],
    ['without a title', JSON.stringify({ src: '/x.jpg' }), null],
    ['a wrong type', JSON.stringify({ title: 3, src: 4 }), null],
  ])('%s', (_name, text, expected) => {
    expect(readFirstPicture(doc(text))).toEqual(expected);
  });
});

describe('BootSplash', () => {
  const g = globalThis as unknown as { document?: unknown };
  const saved = g.document;
  afterEach(() => {
    g.document = saved;
    mockPathname = '/series/the-midnight-contract';
  });

  test("draws the page's picture, sized, and its title as a heading, as the page itself did", () => {
    g.document = doc(JSON.stringify(PICTURE));
    render(<BootSplash />);
    const img = screen.UNSAFE_getByProps({ 'data-testid': 'first-picture' });
    expect(img.props).toMatchObject({ src: PICTURE.src, srcSet: PICTURE.srcSet, alt: PICTURE.title, width: 200, height: 300, sizes: '200px' });
    const title = screen.getByTestId('first-title');
    expect(title.props.role).toBe('heading');
    expect(title).toHaveTextContent(PICTURE.title);
  });

  test("on home, the picture fills the spotlight's first card box, so the card taking over is not larger", () => {
    mockPathname = '/home';
    g.document = doc(JSON.stringify(PICTURE));
    render(<BootSplash />);
    const img = screen.UNSAFE_getByProps({ 'data-testid': 'first-picture' });
    expect(img.props).toMatchObject({ src: PICTURE.src, srcSet: PICTURE.srcSet, sizes: spotlightFrameCss.sizes });
    expect(img.props.style).toMatchObject({ width: '100%', aspectRatio: spotlightFrameCss.aspectRatio });
    expect(img.parent?.props.style).toMatchObject({ width: spotlightFrameCss.pageWidth, paddingHorizontal: spotlightFrameCss.gutter });
  });

  test('without one, the plain splash: logo and progress', () => {
    g.document = doc(null);
    render(<BootSplash />);
    expect(screen.UNSAFE_queryAllByProps({ 'data-testid': 'first-picture' })).toEqual([]);
    expect(screen.queryByTestId('first-title')).toBeNull();
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
  });
});
