/*
 * Checks two pure helpers of the player from tables of cases: which fit a video gets on a phone
 * screen, and how a number of seconds is written as text.
 */
import { videoFit } from './episode-page';
import { formatTime } from './progress-bar';

jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));

describe('video fit', () => {
  // Width over height is about 0.46 here. A 540 by 960 video scaled to this height is about 475
  // wide, so covering crops some 85 points.
  const phone = { width: 390, height: 844 };
  it.each<[string, { width: number; height: number } | null, 'cover' | 'contain']>([
    ['9:16 on a 19.5:9 phone fills it', { width: 540, height: 960 }, 'cover'],
    ['the screen shape itself', { width: 780, height: 1688 }, 'cover'],
    ['4:5 is too wide to crop', { width: 800, height: 1000 }, 'contain'],
    ['landscape 16:9 is letterboxed', { width: 1920, height: 1080 }, 'contain'],
    ['an unknown size is never cropped', null, 'contain'],
    ['a zero size is never cropped', { width: 0, height: 0 }, 'contain'],
  ])('%s', (_name, video, fit) => {
    expect(videoFit(video, phone)).toBe(fit);
  });
});

describe('scrubber time', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [32.9, '0:32'],
    [105, '1:45'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [-4, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
