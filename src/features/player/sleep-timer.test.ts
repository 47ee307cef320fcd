import { Episode } from '@/core/models';

import { EpisodePlayback } from './episode-playback';
import { BingeRun, FADE_MS, formatLeft, SleepTimer, STILL_WATCHING_AFTER } from './sleep-timer';
import { episodeJson, fakeEnv, FakePlayer, flush, type FakeEnv } from './testing';

function ep(id = 11) {
  return Episode.fromJson(episodeJson({ id, number: id - 10 }));
}

interface Rig {
  env: FakeEnv;
  timer: SleepTimer;
  run: BingeRun;
  screen: { allowSleep: jest.Mock; keepOn: jest.Mock };
  prompt: { on: boolean };
}

function rig(): Rig {
  const timer = new SleepTimer();
  const run = new BingeRun();
  const screen = { allowSleep: jest.fn(), keepOn: jest.fn() };
  const prompt = { on: true };
  const env = fakeEnv({ sleep: timer, binge: { run, prompt: () => prompt.on }, screen });
  return { env, timer, run, screen, prompt };
}

/** An active page of a series with a next episode, playing. */
async function playing(r: Rig, onFinished = jest.fn()) {
  const episode = ep();
  const pb = new EpisodePlayback(r.env, { episode, active: true, onFinished, hasNext: true });
  pb.mount();
  await flush();
  const player = FakePlayer.created.at(-1)!;
  player.ready();
  await flush();
  return { pb, player, onFinished };
}

beforeEach(() => {
  FakePlayer.created = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('sleep timer', () => {
  it('"end of this episode" fades the last seconds, stops at the end with no countdown, ad or advance', async () => {
    const r = rig();
    const { pb, player, onFinished } = await playing(r);
    r.timer.set('episode');
    player.at(player.duration - 2);
    expect(player.volume).toBeGreaterThan(0);
    jest.advanceTimersByTime(1000);
    expect(player.volume).toBeLessThan(0.6);
    player.at(player.duration);
    await flush(10);
    expect(pb.upNext).toBeNull();
    expect(player.playing).toBe(false);
    expect(player.volume).toBe(1);
    expect(r.screen.allowSleep).toHaveBeenCalledTimes(1);
    expect(r.timer.running).toBe(false);
    expect(r.env.ads.onEpisodeFinished).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10_000);
    expect(onFinished).not.toHaveBeenCalled();
    expect(r.env.prefs.finished).toBe(1);

    // Play again: the display is kept on once more.
    pb.togglePlay();
    expect(r.screen.keepOn).toHaveBeenCalledTimes(1);
  });

  it('minutes: at the time, the sound ramps down over 3 s and then playback stops', async () => {
    const r = rig();
    const { pb, player } = await playing(r);
    r.timer.set(15, Date.now());
    expect(r.timer.secondsLeft()).toBe(15 * 60);
    jest.advanceTimersByTime(15 * 60_000 - 1);
    expect(player.volume).toBe(1);
    jest.advanceTimersByTime(1);
    expect(r.timer.running).toBe(false);
    jest.advanceTimersByTime(FADE_MS / 2);
    expect(player.playing).toBe(true);
    expect(player.volume).toBeGreaterThan(0.3);
    expect(player.volume).toBeLessThan(0.7);
    jest.advanceTimersByTime(FADE_MS / 2 + 100);
    expect(player.playing).toBe(false);
    expect(player.volume).toBe(1);
    expect(pb.slept).toBe(true);
    expect(r.screen.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('a timer that runs out during the end countdown stops it; an inactive page ignores the timer', async () => {
    const r = rig();
    const { pb, player, onFinished } = await playing(r);
    const other = new EpisodePlayback(r.env, { episode: ep(12), active: false, onFinished: jest.fn() });
    other.mount();
    r.timer.set(15);
    jest.advanceTimersByTime(15 * 60_000 - 1500);
    player.at(player.duration);
    await flush(10);
    expect(pb.upNext).not.toBeNull();
    jest.advanceTimersByTime(1500);
    expect(pb.upNext).toBeNull();
    jest.advanceTimersByTime(10_000);
    expect(onFinished).not.toHaveBeenCalled();
    expect(r.screen.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('cancelled, nothing happens; cancelled during the end fade, the sound comes back', async () => {
    const r = rig();
    const { pb, player } = await playing(r);
    r.timer.set(45);
    r.timer.cancel();
    jest.advanceTimersByTime(60 * 60_000);
    expect(player.playing).toBe(true);
    expect(r.screen.allowSleep).not.toHaveBeenCalled();

    r.timer.set('episode');
    player.at(player.duration - 1);
    jest.advanceTimersByTime(500);
    expect(player.volume).toBeLessThan(1);
    r.timer.cancel();
    player.at(player.duration - 0.9);
    expect(player.volume).toBe(1);
    player.at(player.duration);
    await flush(10);
    expect(pb.upNext).not.toBeNull();
  });

  it.each([
    [59, '0:59'],
    [15 * 60, '15:00'],
    [3725, '1:02:05'],
  ])('formats %i s as %s', (seconds, text) => expect(formatLeft(seconds)).toBe(text));
});

describe('"Still watching?"', () => {
  async function endOf(r: Rig) {
    const page = await playing(r);
    page.player.at(page.player.duration);
    await flush(10);
    return page;
  }

  it(`after ${STILL_WATCHING_AFTER} automatic advances the next episode waits for a tap`, async () => {
    const r = rig();
    for (let i = 0; i < STILL_WATCHING_AFTER; i++) {
      const { pb, onFinished } = await endOf(r);
      expect(pb.stillWatching).toBe(false);
      jest.advanceTimersByTime(3000);
      expect(onFinished).toHaveBeenCalledTimes(1);
      pb.dispose();
    }
    const { pb, onFinished } = await endOf(r);
    expect(pb.stillWatching).toBe(true);
    expect(pb.upNext).toBeNull();
    jest.advanceTimersByTime(60_000);
    expect(onFinished).not.toHaveBeenCalled();
    pb.continueWatching();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(r.run.count).toBe(0);
  });

  it('a touch starts the count again; with the setting off it never asks', async () => {
    const r = rig();
    r.run.count = STILL_WATCHING_AFTER - 1;
    r.run.touched();
    r.run.advanced();
    expect(r.run.due).toBe(false);

    r.run.count = STILL_WATCHING_AFTER;
    r.prompt.on = false;
    const { pb } = await endOf(r);
    expect(pb.stillWatching).toBe(false);
    expect(pb.upNext).not.toBeNull();
  });
});
