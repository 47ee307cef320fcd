import type { Episode } from '@/core/models';

import type { EpisodePlayer } from './episode-player';
import type { PlaybackEnv } from './episode-playback';

/** A scripted stand-in for the video player, for tests. */
export class FakePlayer implements EpisodePlayer {
  static created: FakePlayer[] = [];
  readonly video = null;
  initialised = false;
  playing = false;
  position = 0;
  duration = 120;
  buffered = 0;
  videoSize: { width: number; height: number } | null = null;
  soundRefused = false;
  volume = 1;
  speed = 1;
  released = false;
  /** Buffering ahead of its page's turn (silent). */
  buffering = false;
  seeks: number[] = [];
  /** Left out, the next picture counts as on screen at once; a test sets it to hold that moment back. */
  whenPresented?: (shown: () => void) => void;
  private listeners = new Set<() => void>();
  private settle: { resolve(): void; reject(e: unknown): void } | null = null;

  constructor(readonly url: string) {
    FakePlayer.created.push(this);
  }

  static live(): FakePlayer[] {
    return FakePlayer.created.filter((p) => !p.released);
  }

  initialise() {
    return new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.initialised = true;
          resolve();
        },
        reject,
      };
    });
  }
  /** Lets the pending initialisation succeed (or fail). */
  ready() {
    this.settle?.resolve();
  }
  fail(error: unknown) {
    this.settle?.reject(error);
  }
  play() {
    if (this.duration > 0 && this.position >= this.duration - 0.05) this.position = 0;
    this.playing = true;
    this.emit();
  }
  pause() {
    this.playing = false;
    this.emit();
  }
  unmute() {
    this.soundRefused = false;
    this.emit();
  }
  async seekTo(s: number) {
    this.position = Math.max(0, Math.min(s, this.duration));
    this.seeks.push(this.position);
    this.emit();
  }
  async setSpeed(rate: number) {
    this.speed = rate;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  buffer(on: boolean) {
    this.buffering = on;
  }
  release() {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }
  /** Moves the playhead as the real player would, notifying listeners. */
  at(seconds: number) {
    this.position = seconds;
    this.emit();
  }
  emit() {
    this.listeners.forEach((l) => l());
  }
}

export function episodeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    number: 1,
    title: 'Pilot',
    thumbnail: 'https://cdn.test/t1.jpg',
    likes: 15300,
    video_url: 'https://cdn.test/1.mp4',
    subtitles: [],
    sources: [],
    ...overrides,
  };
}

export interface FakeEnv extends PlaybackEnv {
  reports: { id: number; position: number; completed: boolean; watched: number }[];
  prefs: { autoplay: boolean; finished: number; asked: boolean };
  cfg: { rateAppPrompt: boolean; appName: string; storeUrlAndroid: string } | null;
  session: boolean;
  ratingAnswers: boolean[];
  opened: string[];
}

export function fakeEnv(overrides: Partial<PlaybackEnv> = {}): FakeEnv {
  const env: FakeEnv = {
    reports: [],
    prefs: { autoplay: true, finished: 0, asked: false },
    cfg: null,
    session: true,
    ratingAnswers: [],
    opened: [],
    api: {
      play: jest.fn(async (id: number): Promise<Episode> => {
        throw new Error(`play ${id} not scripted`);
      }),
      saveProgress: jest.fn(async (id: number, position: number, completed: boolean, watched: number) => {
        env.reports.push({ id, position, completed, watched });
      }),
      like: jest.fn(async () => ({ liked: true, likes: 1 })),
    },
    createPlayer: (url) => new FakePlayer(url),
    captions: async () => [],
    signedIn: () => env.session,
    ads: { onEpisodeFinished: jest.fn(async () => undefined) },
    storage: {
      autoplayNext: () => env.prefs.autoplay,
      finishedEpisodes: () => env.prefs.finished,
      setFinishedEpisodes: async (n) => {
        env.prefs.finished = n;
      },
      ratingAsked: () => env.prefs.asked,
      setRatingAsked: async () => {
        env.prefs.asked = true;
      },
    },
    config: () => env.cfg as never,
    storeUrl: (c) => c.storeUrlAndroid,
    askRating: jest.fn(async () => env.ratingAnswers.shift() ?? false),
    openStore: jest.fn(async (url: string) => {
      env.opened.push(url);
    }),
    ...overrides,
  };
  return env;
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
