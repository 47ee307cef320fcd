import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App, episodeList, episodes, fakeApi, setupApp } from '../player/test-app';
import { EpisodeGrid } from './episode-grid';

jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));

async function grid(nextRelease: { number: number; at: Date } | null) {
  const api = fakeApi({ episodes: jest.fn(async () => episodeList(episodes(3), nextRelease)) });
  await setupApp({ api });
  render(
    <App>
      <EpisodeGrid slug="night-train" onTap={() => undefined} current={null} inSheet={false} />
    </App>,
  );
  await screen.findByTestId('episode-grid');
  return api;
}

describe('the episode grid', () => {
  it('announces the next episode the episodes reply names', async () => {
    const api = await grid({ number: 4, at: new Date(Date.now() + 86_400_000) });
    expect(await screen.findByTestId('next-release')).toBeTruthy();
    expect(api.episodes).toHaveBeenCalledTimes(1);
  });

  it('announces nothing when the reply names none', async () => {
    await grid(null);
    expect(screen.queryByTestId('next-release')).toBeNull();
  });

  it('keeps its tiles while its screen is hidden under another (a layout of width 0)', async () => {
    await grid(null);
    const box = screen.getByTestId('episode-tile-1').parent!.parent!;
    const layout = (width: number) => act(() => fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } }));
    await layout(358);
    const size = () => screen.getByTestId('episode-tile-1').props.style;
    const before = JSON.stringify(size());
    await layout(0);
    expect(screen.getAllByTestId(/^episode-tile-/)).toHaveLength(3);
    expect(JSON.stringify(size())).toBe(before);
  });
});
