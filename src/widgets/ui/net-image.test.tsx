import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { NetImage } from './net-image';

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
});
