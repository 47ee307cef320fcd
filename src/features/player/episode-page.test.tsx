import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Platform } from 'react-native';

import { Episode, SeriesCard } from '@/core/models';

import { useCaptionPrefs } from './caption-prefs';
import { CONTROLS_WAIT_MS, EpisodePage, type EpisodePageProps } from './episode-page';
import { watermarkOpacity, watermarkPlacement } from './overlay-parts';
import { App, fakeApi, setupApp } from './test-app';
import { episodeJson, FakePlayer } from './testing';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));
jest.mock('@/features/community/comments-sheet', () => ({ showCommentsSheet: jest.fn(async () => undefined) }));
jest.mock('@/features/community/report-sheet', () => ({ showReportSheet: jest.fn(async () => undefined) }));

const series = SeriesCard.fromJson({ id: 1, slug: 'night-train', title: 'Night Train', genre: 'Thriller', episodes_count: 40 });

function props(over: Partial<EpisodePageProps> = {}): EpisodePageProps {
  return {
    episode: Episode.fromJson(episodeJson({ id: 33, number: 3 })),
    series,
    total: 40,
    active: true,
    onFinished: jest.fn(),
    onNext: jest.fn(),
    onEpisodes: jest.fn(),
    feedMode: false,
    ...over,
  };
}

async function show(p: EpisodePageProps, config: Record<string, unknown> = {}, prefs: Record<string, boolean | number> = {}) {
  const api = fakeApi();
  const setup = await setupApp({ api, config, prefs });
  render(
    <App>
      <EpisodePage {...p} />
    </App>,
  );
  await waitFor(() => expect(FakePlayer.created.length).toBeGreaterThan(0));
  const player = FakePlayer.created.at(-1)!;
  await act(async () => player.ready());
  return { api, player, ...setup };
}

describe('feed mode and player mode', () => {
  it.each([
    [false, ['back-button', 'episode-chip', 'next-episode', 'episodes', 'episode-chooser'], ['watch-all']],
    [true, ['watch-all'], ['back-button', 'episode-chip', 'next-episode', 'episodes', 'episode-chooser']],
  ])('feedMode %s', async (feedMode, present, absent) => {
    await show(props({ feedMode }));
    present.forEach((id) => expect(screen.getByTestId(id)).toBeTruthy());
    absent.forEach((id) => expect(screen.queryByTestId(id)).toBeNull());
    expect(screen.getByText(feedMode ? 'For You' : 'EP 3 / 40')).toBeTruthy();
  });

  it('without a series only like (plus next and episodes) is offered, with an empty title', async () => {
    await show(props({ series: null }));
    ['like', 'next-episode', 'episodes'].forEach((id) => expect(screen.getByTestId(id)).toBeTruthy());
    ['comments', 'save', 'share', 'genre-badge'].forEach((id) => expect(screen.queryByTestId(id)).toBeNull());
    expect(screen.getByTestId('series-title').props.children).toBe('');
  });

  it('watch all opens the player at the next episode', async () => {
    await show(props({ feedMode: true }));
    expect(screen.getByText('Watch all 40 episodes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-all'));
    expect(router.push).toHaveBeenCalledWith('/watch/night-train?ep=4');
  });
});

describe('controls', () => {
  it('shows the like count compactly and the heart only after the reply', async () => {
    const { api } = await show(props());
    expect(screen.getByText('15.3K')).toBeTruthy();
    let reply!: (r: { liked: boolean; likes: number }) => void;
    api.like.mockImplementationOnce(() => new Promise((r) => (reply = r)));
    fireEvent.press(screen.getByTestId('like'));
    await waitFor(() => expect(api.like).toHaveBeenCalledWith(33));
    expect(screen.getByTestId('like').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByTestId('like'));
    await act(async () => reply({ liked: true, likes: 15301 }));
    await waitFor(() => expect(screen.getByTestId('like').props.accessibilityState).toMatchObject({ selected: true }));
    // The second tap came while the first was under way.
    expect(api.like).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['liked', true, 'favorite'],
    ['not liked', false, 'favorite-border'],
  ])('an episode the server says is %s starts with that heart', async (_name, liked, icon) => {
    await show(props({ episode: Episode.fromJson(episodeJson({ id: 33, number: 3, liked })) }));
    expect(screen.getByTestId('like').props.accessibilityState).toMatchObject({ selected: liked });
    expect(screen.getByTestId('like')).toHaveProp('aria-pressed', liked);
    expect(screen.getByTestId('like').findByProps({ name: icon })).toBeTruthy();
  });

  it('Save says Saved, filled and pressed, once the series is in the list', async () => {
    const { api } = await show(props());
    expect(screen.getByTestId('save').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(screen.getByTestId('save').props.accessibilityState).toMatchObject({ selected: true }));
    expect(api.toggleFavorite).toHaveBeenCalledWith('night-train');
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByTestId('save').findByProps({ name: 'bookmark' })).toBeTruthy();
  });

  it('no sources: no quality control, but the speed control once ready', async () => {
    await show(props());
    expect(screen.queryByTestId('quality-button')).toBeNull();
    expect(screen.getByText('1.0x')).toBeTruthy();
  });

  it('the quality sheet lists Auto and every source with HD badges; picking one restarts on it', async () => {
    const sources = [
      { quality: '720p', url: 'https://cdn.test/720.mp4' },
      { quality: '1080p', url: 'https://cdn.test/1080.mp4' },
    ];
    const episode = Episode.fromJson(episodeJson({ id: 33, number: 3, sources }));
    const { player } = await show(props({ episode }));
    fireEvent.press(screen.getByTestId('quality-button'));
    expect(screen.getByText('Quality')).toBeTruthy();
    expect(screen.getByTestId('quality-auto').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getAllByText('HD')).toHaveLength(1);
    player.position = 100;
    fireEvent.press(screen.getByTestId('quality-1080p'));
    await waitFor(() => expect(FakePlayer.created.at(-1)!.url).toBe('https://cdn.test/1080.mp4'));
    expect(player.released).toBe(true);
  });

  it('end panel: Next episode · EP n+1 and Replay, while autoplay is off', async () => {
    const p = props();
    const { player } = await show(p, {}, { autoplay_next: false });
    await act(async () => player.at(120));
    expect(screen.getByText('Next episode · EP 4')).toBeTruthy();
    fireEvent.press(screen.getByTestId('end-next-episode'));
    expect(p.onNext).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('replay'));
    expect(screen.queryByTestId('end-panel')).toBeNull();
    expect(p.onFinished).not.toHaveBeenCalled();
  });

  it('the feed has no end panel', async () => {
    const { player } = await show(props({ feedMode: true, onNext: null, onEpisodes: null }));
    await act(async () => player.at(120));
    expect(screen.queryByTestId('end-panel')).toBeNull();
  });

  it('the rating dialog shows on the third finished episode and answers once', async () => {
    const { player, storage } = await show(
      props(),
      { rate_app_prompt: true, app_name: 'Quillora', store_urls: { android: 'https://store.test/q' } },
      { finished_episodes: 2, autoplay_next: false },
    );
    await act(async () => player.at(120));
    expect(await screen.findByText('Enjoying Quillora?')).toBeTruthy();
    expect(storage.ratingAsked()).toBe(true);
    fireEvent.press(screen.getByTestId('rate-later'));
    await waitFor(() => expect(screen.queryByTestId('rate-dialog')).toBeNull());
  });
});

describe('end states', () => {
  // What belongs to the playing page, none of which may show through an end state.
  const playingLayer = ['pause-glyph', 'like', 'comments', 'episodes', 'save', 'share', 'episode-chooser', 'progress-bar', 'series-title'];

  it.each([
    ['the end panel', {}, { autoplay_next: false }, 'end-panel'],
    ['the up-next card', {}, { autoplay_next: true }, 'up-next'],
    ['the last-episode panel', { onNext: null }, {}, 'last-episode-panel'],
  ])('%s is drawn alone, under the top bar', async (_name, over, prefs, shown) => {
    const { player } = await show(props(over), {}, prefs);
    await act(async () => {
      player.at(120);
      player.pause();
    });
    await waitFor(() => expect(screen.getByTestId(shown)).toBeTruthy());
    playingLayer.forEach((id) => expect(screen.queryByTestId(id)).toBeNull());
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(screen.queryByTestId('captions')).toBeNull();
  });

  it('paused mid-episode the disc shows', async () => {
    const { player } = await show(props());
    await act(async () => player.pause());
    expect(screen.getByTestId('pause-glyph')).toBeTruthy();
  });
});

describe('sound and captions state', () => {
  it('a start the browser made mute offers sound; a tap turns it on', async () => {
    const { player } = await show(props());
    expect(screen.queryByTestId('tap-for-sound')).toBeNull();
    await act(async () => {
      player.soundRefused = true;
      player.emit();
    });
    fireEvent.press(screen.getByTestId('tap-for-sound'));
    await waitFor(() => expect(screen.queryByTestId('tap-for-sound')).toBeNull());
    expect(player.soundRefused).toBe(false);
  });

  it('the CC button says whether captions are on', async () => {
    const track = jest.spyOn(globalThis, 'fetch').mockResolvedValue({ ok: true, status: 200, text: async () => 'WEBVTT\n\n' } as unknown as Response);
    const episode = Episode.fromJson(episodeJson({ id: 33, number: 3, subtitles: [{ lang: 'en', url: 'https://cdn.test/en.vtt' }] }));
    await show(props({ episode }));
    track.mockRestore();
    const cc = () => screen.getByTestId('captions-button');
    expect(cc().props.accessibilityState).toMatchObject({ selected: true });
    expect(cc()).toHaveProp('aria-pressed', true);
    await act(async () => useCaptionPrefs.getState().setOn(false));
    expect(cc().props.accessibilityState).toMatchObject({ selected: false });
    expect(cc()).toHaveProp('aria-pressed', false);
  });
});

describe('watermark', () => {
  it.each([
    ['bottom-left', true, { bottom: 230, left: 14 }],
    ['bottom-left', false, { bottom: 170, left: 14 }],
    ['top-right', false, { top: 84, right: 14 }],
    ['middle', false, { top: 84, right: 14 }],
  ])('%s (feed %s)', (position, feed, expected) => {
    expect(watermarkPlacement(position, feed, 20)).toEqual(expected);
  });

  it.each([
    [0, 0.1],
    [3, 1],
    [0.7, 0.7],
  ])('opacity %s is drawn at %s', (given, drawn) => {
    expect(watermarkOpacity(given)).toBe(drawn);
  });

  it('is drawn only with a logo', async () => {
    await show(props(), { watermark: { logo: 'https://cdn.test/logo.png', position: 'bottom-left', opacity: 3 } });
    expect(screen.getByTestId('watermark')).toBeTruthy();
  });

  it('is absent without a logo', async () => {
    await show(props(), { watermark: { logo: '' } });
    expect(screen.queryByTestId('watermark')).toBeNull();
  });
});

describe('what a screen reader hears', () => {
  it('the video is a Play or Pause button, described by the episode title', async () => {
    const { player } = await show(props());
    const toggle = () => screen.getByTestId('play-toggle');
    await waitFor(() => expect(toggle().props.accessibilityLabel).toBe('Pause'));
    expect(toggle().props.accessibilityHint).toBe('Pilot');
    await act(async () => player.pause());
    expect(toggle().props.accessibilityLabel).toBe('Play');
  });

  it('the like button says Like and the count in words, pressed once liked', async () => {
    const { api } = await show(props());
    expect(screen.getByTestId('like').props.accessibilityLabel).toBe('Like, 15.3 thousand');
    api.like.mockResolvedValueOnce({ liked: true, likes: 108 });
    fireEvent.press(screen.getByTestId('like'));
    await waitFor(() => expect(screen.getByTestId('like').props.accessibilityLabel).toBe('Like, 108'));
    expect(screen.getByTestId('like')).toHaveProp('aria-pressed', true);
  });

  it('the up-next card is read once as it comes: its name keeps the first count, nothing is live', async () => {
    const following = Episode.fromJson(episodeJson({ id: 44, number: 4, title: 'The Tunnel' }));
    const { player } = await show(props({ following }), {}, { autoplay_next: true });
    await act(async () => player.at(120));
    const box = await screen.findByTestId('up-next-box');
    const name = 'Up next, EP 4 · The Tunnel, Starts in 3 seconds';
    expect(box.props['aria-label']).toBe(name);
    await waitFor(() => expect(screen.getByTestId('up-next-count').props.children).toBe('Starts in 2 seconds'), { timeout: 2_000 });
    expect(screen.getByTestId('up-next-box').props['aria-label']).toBe(name);
    expect(screen.UNSAFE_queryAllByProps({ 'aria-live': 'polite' })).toHaveLength(0);
  });
});

describe('the controls of a page opened playing, on the web', () => {
  const os = Platform.OS;
  beforeEach(() => {
    (Platform as { OS: string }).OS = 'web';
  });
  afterEach(() => {
    (Platform as { OS: string }).OS = os;
    jest.useRealTimers();
  });

  it.each([
    ['the player opens', (resolve: () => void) => resolve()],
    ['no player came within the wait', () => act(() => jest.advanceTimersByTime(CONTROLS_WAIT_MS))],
  ])('come with their names once %s, the video and its scrim before them', async (_, next) => {
    jest.useFakeTimers();
    // No stream in the list: the page asks for its record first.
    const episode = Episode.fromJson(episodeJson({ id: 33, number: 3, video_url: null }));
    let answer!: (e: Episode) => void;
    const api = fakeApi({ play: jest.fn(() => new Promise<Episode>((r) => (answer = r))) });
    await setupApp({ api });
    render(
      <App>
        <EpisodePage {...props({ episode })} />
      </App>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('play-toggle')).toBeTruthy();
    expect(screen.getByTestId('scrim')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(screen.queryByTestId('side-actions')).toBeNull();
    await act(async () => next(() => answer(Episode.fromJson(episodeJson({ id: 33, number: 3 })))));
    expect(screen.getByTestId('back-button').props.accessibilityLabel).toBe('Back');
    expect(screen.getByTestId('like').props.accessibilityLabel).toBe('Like, 15.3 thousand');
    expect(screen.getByTestId('series-title')).toHaveProp('accessibilityRole', 'header');
  });
});
