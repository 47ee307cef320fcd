import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';
import { Image } from 'expo-image';
import { NetImage } from './net-image';
import { PictureDataSaving } from './net-image-frame';

describe('NetImage', () => {
  it('shows the plain box and makes no request for an empty address', () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new Error('no network')));
    try {
      const view = render(<NetImage uri="" />);
      expect(screen.getByTestId('net-image-empty')).toBeTruthy();
      expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
      view.rerender(<NetImage uri={null} />);
      expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('shows the picture, and the movie icon when it fails', () => {
    const view = render(<NetImage uri="https://cdn.example/p.jpg" />);
    const image = view.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://cdn.example/p.jpg' });
    act(() => image.props.onError?.({ error: 'boom' }));
    expect(screen.getByTestId('net-image-failed')).toBeTruthy();
    // A new address tries again.
    view.rerender(<NetImage uri="https://cdn.example/q.jpg" />);
    expect(screen.queryByTestId('net-image-failed')).toBeNull();
  });

  it('saving data, asks for nothing before the box is measured, then the smallest width that fills it', () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 800, scale: 3, fontScale: 1 });
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    try {
      const poster = 'http://10.0.2.2:8080/media/posters/series-1.jpg';
      const view = render(
        <PictureDataSaving.Provider value={() => true}>
          <NetImage uri={poster} />
        </PictureDataSaving.Provider>,
      );
      // No screen-wide guess: a picture larger than the box would be kept once fetched.
      expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
      fireEvent(screen.getByTestId('net-image'), 'layout', { nativeEvent: { layout: { width: 150, height: 10, x: 0, y: 0 } } });
      // 150 points: 160 wide at one pixel per point, where 3× would ask for 480.
      expect(view.UNSAFE_getByType(Image).props.source.uri).toBe(`${poster}?w=160`);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('asks the backend for its pictures in the width drawn, moving up but never down', () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 150, height: 300, scale: 2, fontScale: 1 });
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    try {
      const poster = 'http://10.0.2.2:8080/media/posters/series-1.jpg';
      const view = render(<NetImage uri={poster} priority="high" />);
      const image = () => view.UNSAFE_getByType(Image).props;
      const layout = (width: number) =>
        fireEvent(screen.getByTestId('net-image'), 'layout', { nativeEvent: { layout: { width, height: 10, x: 0, y: 0 } } });
      // Before layout: the screen's width (300 px), which no picture exceeds.
      expect(image().source.uri).toBe(`${poster}?w=320`);
      expect(image().priority).toBe('high');
      layout(300);
      expect(image().source.uri).toBe(`${poster}?w=720`);
      layout(50);
      expect(image().source.uri).toBe(`${poster}?w=720`);
    } finally {
      jest.restoreAllMocks();
    }
  });
});
