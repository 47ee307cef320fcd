import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/api-client';

import { lazyScreen } from './lazy-screen';

function Series({ slug }: { slug: string }) {
  return <Text testID="series">{slug}</Text>;
}

describe('lazyScreen', () => {
  it('shows the screen once its code is in, with its props; a failed download shows the error and retries', async () => {
    const load = jest
      .fn<Promise<typeof Series>, []>()
      .mockRejectedValueOnce(new ApiException(0, 'No connection. Check your internet and try again.'))
      .mockResolvedValue(Series);
    const Screen = lazyScreen(load);
    // React reports the error the boundary catches; it is the expected failure here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Screen slug="moonbound" />);
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect((await screen.findByTestId('series')).props.children).toBe('moonbound');
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
    // Downloaded once: preloading and later screens use the same code.
    await Screen.preload();
    render(<Screen slug="other" />);
    expect((await screen.findAllByTestId('series')).length).toBeGreaterThan(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
