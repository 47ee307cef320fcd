/*
 * Drives EpisodePlayback with a fake environment, a fake player and a fake clock, from the choice
 * of stream to the hand-over between pages on a swipe. A typical test builds a page, mounts it,
 * flushes pending promises, tells the newest FakePlayer it is ready and flushes again. It then
 * moves the playhead and the clock by hand and reads the outcome from env.reports, the spies and
 * the page's fields. FakePlayer.created is shared by the tests, so it is emptied before each.
 * swipedTo and swipeToward take an episode id rather than a page, so they reach mounted pages
 * through state that lives outside the page objects.
 */
import { Episode } from '@/core/models';

import { BUFFER_NEXT_AFTER_MS, EpisodePlayback, NoPlayableStream, PROGRESS_EVERY_MS, STARTED_AFTER_SECONDS, swipedTo, swipeToward } from './episode-playback';
import { episodeJson, fakeEnv, FakePlayer, flush, type FakeEnv } from './testing';

/**
 * Tests that pass no overrides lean on the defaults: id 11, which the expected reports spell out,
 * and a listed video_url, which lets the page start without the play endpoint.
 */
function ep(overrides: Record<string, unknown> = {}) {
  return Episode.fromJson(episodeJson(overrides));
}

/**
 * Builds the page without mounting it, so a test can still change the quality, set a hold or swap
 * a mock first. setActive passes the same episode and onFinished again, which leaves the active
 * flag as the one input that changes. The default spy is created per call, so two pages in a test
 * count their finishes separately.
 */
function page(env: FakeEnv, episode = ep(), active = true, onFinished = jest.fn()) {
  const pb = new EpisodePlayback(env, { episode, active, onFinished });
  return { pb, onFinished, setActive: (a: boolean) => pb.update({ episode, active: a, onFinished }) };
}

/** Mounts an active page and lets its player become ready. */
async function playing(env: FakeEnv, episode = ep()) {
  // The first flush carries the load as far as creating a player; the second runs what was waiting
  // for that player to become ready. Without the first there would be no player to fetch, and
  // without the second the page would not be playing yet.
  const p = page(env, episode);
  p.pb.mount();
  await flush();
  // Takes the newest player because a test may call this helper more than once, and earlier
  // players stay in the list.
  const player = FakePlayer.created.at(-1)!;
  player.ready();
  await flush();
  return { ...p, player };
}

// Tests index into FakePlayer.created and check its length, so entries from an earlier test would
// shift both.
beforeEach(() => {
  FakePlayer.created = [];
  jest.useFakeTimers();
});
// Several tests leave a page mounted with its timers pending; going back to real timers keeps
// those from running into whatever follows.
afterEach(() => jest.useRealTimers());

describe('stream choice', () => {
  // The 1080p entry has a name but no URL, so a quality can match and still be unplayable. It sits
  // in the middle so that slice(1) puts it first, which forces the search for a usable source to
  // step over it.
  const sources = [
    { quality: '480p', url: 'https://cdn.test/480.mp4' },
    { quality: '1080p', url: null },
    { quality: '720p', url: 'https://cdn.test/720.mp4' },
  ];
  // Traced for the third row: 1080p is found but has a null url, video_url is null as well, so the
  // first source with a URL wins, which is 480p. In the second row 4k matches nothing and
  // video_url is taken before any source is tried.
  it.each([
    ['chosen quality wins', { video_url: 'https://cdn.test/main.mp4', sources }, '480p', 'https://cdn.test/480.mp4'],
    ['unknown quality falls back to video_url', { video_url: 'https://cdn.test/main.mp4', sources }, '4k', 'https://cdn.test/main.mp4'],
    ['quality without url falls back', { video_url: null, sources }, '1080p', 'https://cdn.test/480.mp4'],
    ['no quality, no video_url: first source with a url', { video_url: null, sources: sources.slice(1) }, null, 'https://cdn.test/720.mp4'],
    ['nothing', { video_url: null, sources: [{ quality: 'x', url: null }] }, null, null],
  ])('%s', (_name, json, quality, expected) => {
    // The page stays inactive and unmounted because urlFor is asked directly. Quality is assigned
    // as a field for the same reason: there is no running stream to restart.
    const { pb } = page(fakeEnv(), ep(json), false);
    pb.quality = quality;
    expect(pb.urlFor(ep(json))).toBe(expected);
  });
});

describe('loading', () => {
  it('plays a listed video_url without the play endpoint, and fetches a record without one', async () => {
    const env = fakeEnv();
    await playing(env);
    expect(env.api.play).not.toHaveBeenCalled();

    // A fresh environment keeps the play count at zero for the second half, where exactly one
    // request is expected.
    const env2 = fakeEnv();
    (env2.api.play as jest.Mock).mockResolvedValue(ep({ id: 12, video_url: 'https://cdn.test/full.mp4' }));
    const { player } = await playing(env2, ep({ id: 12, video_url: null }));
    expect(env2.api.play).toHaveBeenCalledTimes(1);
    expect(env2.api.play).toHaveBeenCalledWith(12);
    expect(player.url).toBe('https://cdn.test/full.mp4');
  });

  it('an inactive page creates nothing until it becomes active', async () => {
    const env = fakeEnv();
    const { pb, setActive } = page(env, ep(), false);
    pb.mount();
    await flush();
    expect(FakePlayer.created).toHaveLength(0);
    // The same page object goes on from here: update alone has to begin the load that mounting
    // skipped while the page was inactive.
    setActive(true);
    await flush();
    expect(FakePlayer.created).toHaveLength(1);
  });

  it('embed-only shows no error; no URL at all is the generic error', async () => {
    const env = fakeEnv();
    const a = page(env, ep({ video_url: null, embed_url: 'https://embed.test/1' }));
    // The play reply carries an embed and no stream either, so the page still ends without a URL.
    // What separates this case from the next is the embed, which has to be recognised before the
    // lack of a URL is turned into an error.
    (env.api.play as jest.Mock).mockResolvedValue(ep({ video_url: null, embed_url: 'https://embed.test/1' }));
    a.pb.mount();
    await flush();
    expect(a.pb.embed).toBe(true);
    expect(a.pb.error).toBeNull();

    // Same environment with a new reply, so the last expectation of this test covers both pages:
    // neither the embed nor the failure opened a player.
    (env.api.play as jest.Mock).mockResolvedValue(ep({ video_url: null }));
    const b = page(env, ep({ video_url: null }));
    b.pb.mount();
    await flush();
    expect(b.pb.embed).toBe(false);
    expect(b.pb.error).toBeInstanceOf(NoPlayableStream);
    expect(FakePlayer.created).toHaveLength(0);
  });

  it('a failed initialisation shows the error and holds no player; retry starts over', async () => {
    const env = fakeEnv();
    const { pb } = page(env);
    pb.mount();
    await flush();
    // Rejects the initialisation that the load is waiting on. The page must then drop the player
    // it had already stored, otherwise the retry below would find a controller that cannot play.
    FakePlayer.created[0].fail(new Error('unreachable'));
    await flush();
    expect(pb.error).toEqual(new Error('unreachable'));
    expect(pb.controller).toBeNull();
    expect(FakePlayer.live()).toHaveLength(0);
    // Not awaited on purpose: the next line checks that the old error is cleared synchronously,
    // before the new attempt has had a chance to finish.
    void pb.load();
    expect(pb.error).toBeNull();
    await flush();
    expect(FakePlayer.created).toHaveLength(2);
  });

  it('a captions failure fails the start', async () => {
    // The player itself becomes ready below, so the rejected captions are the sole reason for this
    // start to fail. It shows that ready depends on both.
    const env = fakeEnv({ captions: async () => Promise.reject(new Error('bad vtt')) });
    const { pb } = page(env);
    pb.mount();
    await flush();
    FakePlayer.created[0].ready();
    await flush();
    expect(pb.error).toEqual(new Error('bad vtt'));
    expect(pb.ready).toBe(false);
  });

  it('active → inactive → active during a play request ends with one live player and no stale error', async () => {
    const env = fakeEnv();
    // Each play request adds its two settlers here, so index 0 belongs to the activation that was
    // abandoned and index 1 to the one that counts. This lets the test settle them in any order it
    // likes.
    const replies: ((e: Episode) => void)[] = [];
    const failures: ((e: unknown) => void)[] = [];
    (env.api.play as jest.Mock).mockImplementation(
      () => new Promise<Episode>((res, rej) => (replies.push(res), failures.push(rej))),
    );
    const { pb, setActive } = page(env, ep({ video_url: null }));
    pb.mount();
    // Both switches happen without a flush in between, so the first request is still open when the
    // second is sent.
    setActive(false);
    setActive(true);
    await flush();
    expect(replies).toHaveLength(2);
    // The abandoned request fails first. If its outcome were not checked against the current load,
    // this error would land on a page that is starting properly.
    failures[0](new Error('stale'));
    replies[1](ep());
    await flush();
    // Readies whatever was created instead of assuming how many players there are; the count that
    // matters is the one still live afterwards.
    FakePlayer.created.forEach((p) => p.ready());
    await flush();
    expect(FakePlayer.live()).toHaveLength(1);
    expect(pb.error).toBeNull();
    expect(pb.ready).toBe(true);
  });
});

describe('progress reports', () => {
  // Watched is the difference between truncated positions, held within 0 to 60. From 0 to 12.9
  // gives 12; from 12 to 20 gives 8, where the untruncated 12.9 would have given 7.1. From 20 to
  // 200 is 180 and becomes 60, and from 200 back to 30 is -170 and becomes 0.
  it('every 10 s, position truncated, watched clamped to 0..60', async () => {
    const env = fakeEnv();
    const { player } = await playing(env);
    player.position = 12.9;
    jest.advanceTimersByTime(10_000);
    expect(env.reports.at(-1)).toEqual({ id: 11, position: 12, completed: false, watched: 12 });
    player.position = 20;
    jest.advanceTimersByTime(10_000);
    expect(env.reports.at(-1)).toMatchObject({ position: 20, watched: 8 });
    player.position = 200;
    jest.advanceTimersByTime(10_000);
    expect(env.reports.at(-1)).toMatchObject({ position: 200, watched: 60 });
    player.position = 30;
    jest.advanceTimersByTime(10_000);
    expect(env.reports.at(-1)).toMatchObject({ position: 30, watched: 0 });
    // The playhead has not moved since the last tick. A report still goes out, with watched 0,
    // which is why five ticks make five reports.
    player.position = 30;
    jest.advanceTimersByTime(10_000);
    expect(env.reports.at(-1)).toMatchObject({ position: 30, watched: 0 });
    expect(env.reports).toHaveLength(5);
  });

  it('a pause reports where the viewer stopped at once; playing on does not', async () => {
    const env = fakeEnv();
    const { pb, player } = await playing(env);
    player.position = 14.6;
    pb.togglePlay();
    // No timer has been advanced, so this report comes from the pause itself. 14.6 is truncated to
    // 14, and watched counts from 0 because nothing was reported earlier.
    expect(env.reports).toEqual([{ id: 11, position: 14, completed: false, watched: 14 }]);
    pb.togglePlay();
    expect(env.reports).toHaveLength(1);
  });

  it('a failed report is swallowed and does not stop the next one', async () => {
    const env = fakeEnv();
    (env.api.saveProgress as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    const { pb, player } = await playing(env);
    player.position = 10;
    // Covers two reporting intervals in one synchronous step, so the second report is sent before
    // the rejection of the first has been handled. The flush then lets that rejection settle, and
    // it must not surface in pb.error.
    jest.advanceTimersByTime(20_000);
    await flush();
    expect(env.api.saveProgress).toHaveBeenCalledTimes(2);
    expect(pb.error).toBeNull();
  });

  it('without a session no periodic report is sent, but removal still reports', async () => {
    const env = fakeEnv();
    env.session = false;
    const { pb, player } = await playing(env);
    player.position = 42.5;
    // Three ticks pass without a report. They must not move the base for watched either: the
    // removal below still counts all 42 seconds from 0.
    jest.advanceTimersByTime(30_000);
    expect(env.reports).toHaveLength(0);
    pb.dispose();
    expect(env.reports).toEqual([{ id: 11, position: 42, completed: false, watched: 42 }]);
  });

  it('deactivation reports and releases the player and its timer; returning restarts at 0:00', async () => {
    const env = fakeEnv();
    const { pb, player, setActive } = await playing(env);
    player.position = 33;
    // Order matters inside this one call: the position has to be read and reported before the
    // player is released. The checks that follow need no flush, so the whole teardown is
    // synchronous.
    setActive(false);
    expect(env.reports).toEqual([{ id: 11, position: 33, completed: false, watched: 33 }]);
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    // Zero pending timers means the progress interval was cleared; if it survived, it would keep
    // ticking for a page with no player.
    expect(jest.getTimerCount()).toBe(0);
    expect(pb.controller).toBeNull();

    setActive(true);
    await flush();
    const again = FakePlayer.created.at(-1)!;
    expect(again).not.toBe(player);
    again.ready();
    await flush();
    expect(again.position).toBe(0);
    expect(again.playing).toBe(true);
  });

  it('a release during the start leaves no timer behind', async () => {
    const env = fakeEnv();
    const { pb, setActive } = page(env);
    pb.mount();
    await flush();
    // The page lets go while the player is still initialising. The ready on the next line then
    // resumes a start whose page has moved on, and that continuation must notice it before it sets
    // up the progress interval.
    setActive(false);
    FakePlayer.created[0].ready();
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(FakePlayer.live()).toHaveLength(0);
  });

  // The two rows reach the same silence by different routes: one player stays at 0 because it did
  // not start, the other plays but leaves at 0.5, short of the one second needed. The tick and the
  // removal are both tried.
  it.each([
    ['the browser refused the start', 0, false],
    ['left after half a second', 0.5, true],
  ])('nothing is reported before a second of playback: %s', async (_name, position, plays) => {
    const env = fakeEnv();
    const { pb } = page(env);
    pb.mount();
    await flush();
    const player = FakePlayer.created.at(-1)!;
    // Replaces play with a spy that does nothing, as when a browser blocks autoplay. It has to be
    // in place before ready, because the start calls play once the player is ready.
    if (!plays) player.play = jest.fn();
    player.ready();
    await flush();
    player.at(position);
    jest.advanceTimersByTime(10_000);
    pb.dispose();
    expect(env.reports).toEqual([]);
  });

  it('reports once a second has played, and the end counts even when reached by a seek', async () => {
    const env = fakeEnv();
    const { player } = await playing(env);
    // Exactly one second, which shows that the threshold is inclusive.
    player.at(1);
    jest.advanceTimersByTime(10_000);
    expect(env.reports).toEqual([{ id: 11, position: 1, completed: false, watched: 1 }]);

    const env2 = fakeEnv();
    const second = await playing(env2);
    // Jumps from 0 to the end with no playback in between. The end is reported all the same, and
    // the 120 seconds of difference are held to 60.
    second.player.at(120);
    expect(env2.reports).toEqual([{ id: 11, position: 120, completed: true, watched: 60 }]);
  });

  it('a covered page keeps its place, also when built anew; a page swiped away starts over', async () => {
    const env = fakeEnv();
    // An id used by no other test in the file. The kept place outlives the page object, so sharing
    // the usual id could let a place left here influence another test.
    const episode = ep({ id: 77 });
    const first = await playing(env, episode);
    first.player.at(13.2);
    // The covered flag is what makes this deactivation keep the place. The dispose that follows
    // finds no active player and must not wipe what was kept.
    first.pb.update({ episode, active: false, covered: true, onFinished: first.onFinished });
    first.pb.dispose();

    const rebuilt = new EpisodePlayback(env, { episode, active: true, onFinished: jest.fn() });
    rebuilt.mount();
    await flush();
    const again = FakePlayer.created.at(-1)!;
    again.ready();
    await flush();
    // The place comes back as the exact 13.2, not the truncated 13 that a progress report would
    // carry.
    expect(again.seeks).toEqual([13.2]);
    expect(again.playing).toBe(true);

    // Taken once: a swipe away and back starts at 0:00.
    again.at(5);
    // No covered flag this time, so the 5 seconds reached are not kept and the third player
    // receives no seek.
    rebuilt.update({ episode, active: false, onFinished: jest.fn() });
    rebuilt.update({ episode, active: true, onFinished: jest.fn() });
    await flush();
    const third = FakePlayer.created.at(-1)!;
    third.ready();
    await flush();
    expect(third.seeks).toEqual([]);
    expect(third.position).toBe(0);
  });

  // The player is already at 0.1 when it becomes ready. A kept place of 0.3 is 0.2 away and is
  // left alone, since a seek would interrupt a picture that is already running; 13.2 is 13.1 away
  // and is sought.
  it.each([
    ['within a moment of it plays on where it is', 0.3, []],
    ['further from it is sought there', 13.2, [13.2]],
  ])('a start that already plays (taken over from the tap) %s', async (_, place, seeks) => {
    const env = fakeEnv();
    const episode = ep({ id: 78 });
    const first = await playing(env, episode);
    first.player.at(place);
    first.pb.update({ episode, active: false, covered: true, onFinished: first.onFinished });
    first.pb.dispose();

    const rebuilt = new EpisodePlayback(env, { episode, active: true, onFinished: jest.fn() });
    rebuilt.mount();
    await flush();
    const taken = FakePlayer.created.at(-1)!;
    // Set before ready, so that the start meets a player already in motion instead of one it has
    // to start itself.
    taken.playing = true;
    taken.position = 0.1;
    taken.ready();
    await flush();
    expect(taken.seeks).toEqual(seeks);
    expect(taken.playing).toBe(true);
  });

  it('removal sends a report only while the page holds a ready player', async () => {
    const env = fakeEnv();
    const { pb } = page(env, ep(), false);
    pb.mount();
    pb.dispose();
    expect(env.reports).toHaveLength(0);
  });
});

describe('end of an episode', () => {
  it('ends at duration − 300 ms exactly once, with a completed report', async () => {
    const env = fakeEnv();
    const { pb, player, onFinished } = await playing(env);
    // With a duration of 120 the end lies at 120 - 0.3 = 119.7. This position is just short of it,
    // and the next one is exactly on it.
    player.at(119.69);
    expect(pb.ended).toBe(false);
    player.at(119.7);
    expect(pb.ended).toBe(true);
    // A further position past the threshold, as a running player would send. The ended state has
    // to absorb it, or the report, the ad and the advance would all happen twice.
    player.at(120);
    await flush();
    // Position 119 is 119.7 truncated, so the report was made at the first crossing and not at
    // 120. Watched would be 119 and is held to 60.
    expect(env.reports.filter((r) => r.completed)).toEqual([{ id: 11, position: 119, completed: true, watched: 60 }]);
    expect(env.ads.onEpisodeFinished).toHaveBeenCalledTimes(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('a duration of 0 never ends', async () => {
    const env = fakeEnv();
    const { pb, player } = await playing(env);
    // Without a guard the threshold would be 0 - 0.3 = -0.3, and every position would count as the
    // end.
    player.duration = 0;
    player.at(5);
    expect(pb.ended).toBe(false);
  });

  it('does not advance when autoplay is off, or when the page is gone', async () => {
    const env = fakeEnv();
    env.prefs.autoplay = false;
    const a = await playing(env);
    a.player.at(120);
    await flush();
    // Autoplay decides about moving on, not about ending: the page still shows its ended state.
    expect(a.pb.ended).toBe(true);
    expect(a.onFinished).not.toHaveBeenCalled();

    const env2 = fakeEnv();
    let closeAd = () => {};
    // Keeps the ad open until closeAd is called, which makes room to dispose of the page in the
    // middle of the end sequence. What runs after the ad must check again that the page is still
    // there.
    env2.ads.onEpisodeFinished = () => new Promise<void>((r) => (closeAd = r));
    const b = await playing(env2);
    b.player.at(120);
    b.pb.dispose();
    closeAd();
    await flush();
    expect(b.onFinished).not.toHaveBeenCalled();
  });

  it('waits for the interstitial before advancing; an ad failure ends the sequence', async () => {
    const env = fakeEnv();
    let closeAd = () => {};
    env.ads.onEpisodeFinished = () => new Promise<void>((r) => (closeAd = r));
    const a = await playing(env);
    a.player.at(120);
    await flush();
    expect(a.onFinished).not.toHaveBeenCalled();
    closeAd();
    await flush(10);
    expect(a.onFinished).toHaveBeenCalledTimes(1);

    const env2 = fakeEnv();
    // A rejected ad stops everything after it, so onFinished is not called even though autoplay is
    // on.
    env2.ads.onEpisodeFinished = async () => Promise.reject(new Error('sdk'));
    const b = await playing(env2);
    b.player.at(120);
    await flush(10);
    expect(b.onFinished).not.toHaveBeenCalled();
  });

  it('replay clears the end, starts from 0 and handles the next end again', async () => {
    const env = fakeEnv();
    const { pb, player, onFinished } = await playing(env);
    // Switched off after the start, which works because the preference is read when the end
    // arrives. It keeps the page in place so that it can be replayed.
    env.prefs.autoplay = false;
    player.at(120);
    await flush();
    pb.replay();
    await flush();
    expect(pb.ended).toBe(false);
    expect(player.position).toBe(0);
    expect(player.playing).toBe(true);
    player.at(120);
    await flush();
    // Two ends were handled on one player, so replay must have reset the guard that lets each end
    // count once.
    expect(env.prefs.finished).toBe(2);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('rating prompt', () => {
  const cfg = { rateAppPrompt: true, appName: 'Quillora', storeUrlAndroid: 'https://store.test/q' };

  // Each call plays a new page to its end in the environment it is given. The finished count lives
  // in env.prefs, so calls with the same env add up.
  async function finish(env: FakeEnv) {
    const { player } = await playing(env);
    player.at(120);
    await flush(10);
  }

  it('comes on the third finished episode, once, whatever the answer', async () => {
    const env = fakeEnv();
    env.cfg = cfg;
    env.ratingAnswers = [true];
    await finish(env);
    await finish(env);
    expect(env.askRating).not.toHaveBeenCalled();
    await finish(env);
    expect(env.askRating).toHaveBeenCalledWith('Quillora');
    expect(env.opened).toEqual(['https://store.test/q']);
    expect(env.prefs.asked).toBe(true);
    // A fourth finish is still counted, but the stored asked flag keeps the dialog from coming
    // back.
    await finish(env);
    expect(env.askRating).toHaveBeenCalledTimes(1);
    expect(env.prefs.finished).toBe(4);
  });

  it.each([
    ['prompt disabled', { ...cfg, rateAppPrompt: false }],
    ['no store link', { ...cfg, storeUrlAndroid: '' }],
    ['no configuration', null],
  ])('%s: counts but never asks', async (_n, c) => {
    const env = fakeEnv();
    env.cfg = c;
    // Starts well past three, so the count alone would allow the question. Whatever the row takes
    // away is then the reason it is not asked, and asked stays false.
    env.prefs.finished = 5;
    await finish(env);
    expect(env.prefs.finished).toBe(6);
    expect(env.askRating).not.toHaveBeenCalled();
    expect(env.prefs.asked).toBe(false);
  });

  it('"Later" opens nothing and advances after the dialog', async () => {
    const env = fakeEnv();
    env.cfg = cfg;
    // Two finishes are already on record, so the single one below is the third and brings up the
    // dialog.
    env.prefs.finished = 2;
    env.ratingAnswers = [false];
    const { player, onFinished } = await playing(env);
    player.at(120);
    await flush(10);
    expect(env.opened).toEqual([]);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('controls', () => {
  it('a quality change restarts on the new URL at the same position and speed', async () => {
    const sources = [
      { quality: '720p', url: 'https://cdn.test/720.mp4' },
      { quality: '1080p', url: 'https://cdn.test/1080.mp4' },
    ];
    const env = fakeEnv();
    // With no video_url the page asks the play endpoint, and the mock returns the same record.
    // With no quality chosen, the first source with a URL is 720p.
    const record = ep({ video_url: null, sources });
    (env.api.play as jest.Mock).mockResolvedValue(record);
    const { pb, player } = await playing(env, record);
    expect(player.url).toBe('https://cdn.test/720.mp4');
    pb.setSpeed(1.5);
    // The position and the speed exist on the old player alone, so both must be read before it is
    // released and then applied to the new one. Only the new player's seeks and speed can show
    // that they arrived.
    player.position = 100;
    pb.switchQuality('1080p');
    await flush();
    const next = FakePlayer.created.at(-1)!;
    expect(player.released).toBe(true);
    next.ready();
    await flush();
    expect(next.url).toBe('https://cdn.test/1080.mp4');
    expect(next.seeks).toEqual([100]);
    expect(next.speed).toBe(1.5);
    expect(next.playing).toBe(true);

    // Choosing the quality that is already playing must not restart the stream, so the number of
    // players stays at two.
    pb.switchQuality('1080p');
    expect(FakePlayer.created).toHaveLength(2);
  });

  it('double-tap seeks clamp to the start and end; the end then counts', async () => {
    const env = fakeEnv();
    const { pb, player } = await playing(env);
    player.position = 5;
    // 5 - 10 = -5 becomes 0. Further down, 117 + 10 = 127 becomes the duration of 120, which lies
    // past the 119.7 threshold and so ends the episode within the same call.
    pb.seekBy(-10);
    expect(player.position).toBe(0);
    player.position = 117;
    pb.seekBy(10);
    expect(player.position).toBe(120);
    expect(pb.ended).toBe(true);
  });

  it('like follows the reply only, and failures go to the handler', async () => {
    const env = fakeEnv();
    // Inactive and unmounted: a like needs no player.
    const { pb } = page(env, ep(), false);
    (env.api.like as jest.Mock).mockResolvedValueOnce({ liked: true, likes: 15301 });
    await pb.like(jest.fn());
    // Both values are taken from the reply, not worked out from the old count. The rejected call
    // below must therefore leave them exactly as they are here.
    expect([pb.liked, pb.likes]).toEqual([true, 15301]);
    const onError = jest.fn();
    (env.api.like as jest.Mock).mockRejectedValueOnce(new Error('nope'));
    await pb.like(onError);
    expect(onError).toHaveBeenCalledWith(new Error('nope'));
    expect([pb.liked, pb.likes]).toEqual([true, 15301]);
  });
});

describe('up next and holds', () => {
  /** A page with a next episode in its pager, playing and ready. */
  async function withNext(env: FakeEnv) {
    // Built by hand because the page helper does not pass hasNext, and that input is what brings
    // in the countdown.
    const episode = ep();
    const onFinished = jest.fn();
    const pb = new EpisodePlayback(env, { episode, active: true, onFinished, hasNext: true });
    pb.mount();
    await flush();
    const player = FakePlayer.created.at(-1)!;
    player.ready();
    await flush();
    return { pb, player, onFinished };
  }

  it('counts 3, 2, 1 before advancing; Cancel keeps the end and advances nothing', async () => {
    const env = fakeEnv();
    const a = await withNext(env);
    a.player.at(a.player.duration);
    await flush(10);
    expect(a.pb.upNext).toBe(3);
    // The countdown starts at 3 and loses one a second, so two seconds leave 1 and nothing has
    // advanced. The third second clears it to null and calls onFinished in the same step.
    jest.advanceTimersByTime(2000);
    expect([a.pb.upNext, a.onFinished.mock.calls.length]).toEqual([1, 0]);
    jest.advanceTimersByTime(1000);
    expect([a.pb.upNext, a.onFinished.mock.calls.length]).toEqual([null, 1]);

    const b = await withNext(env);
    b.player.at(b.player.duration);
    await flush(10);
    b.pb.cancelUpNext();
    // Runs past the full three seconds to show that Cancel stopped the timer and did not merely
    // hide the number.
    jest.advanceTimersByTime(5000);
    expect([b.pb.upNext, b.pb.ended, b.onFinished.mock.calls.length]).toEqual([null, true, 0]);
  });

  it('the last episode and the feed advance at once, with no countdown', async () => {
    // The playing helper leaves hasNext out, which is the case under test: the end sequence goes
    // straight to onFinished.
    const { pb, player, onFinished } = await playing(fakeEnv());
    player.at(player.duration);
    await flush(10);
    expect([pb.upNext, onFinished.mock.calls.length]).toEqual([null, 1]);
  });

  it('a hold pauses and plays again after; an end reached under a hold waits for it, and so does the countdown', async () => {
    const env = fakeEnv();
    const { pb, player, onFinished } = await withNext(env);
    pb.setHeld(true);
    expect(player.playing).toBe(false);
    pb.setHeld(false);
    expect(player.playing).toBe(true);

    player.at(player.duration);
    // The hold comes right after the end, before the asynchronous end sequence has reached its
    // countdown. The sequence has to stop there and wait, so ten seconds later upNext is still
    // null.
    pb.setHeld(true);
    await flush(10);
    jest.advanceTimersByTime(10_000);
    expect([pb.upNext, onFinished.mock.calls.length]).toEqual([null, 0]);
    pb.setHeld(false);
    await flush(10);
    expect(pb.upNext).toBe(3);
    // This hold falls into a running countdown and freezes it at 3. After the release it needs the
    // full 3000 ms, which shows that no time was counted under the hold.
    pb.setHeld(true);
    jest.advanceTimersByTime(10_000);
    expect([pb.upNext, onFinished.mock.calls.length]).toEqual([3, 0]);
    pb.setHeld(false);
    jest.advanceTimersByTime(3000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    // An ended episode is not played again by the end of a hold.
    expect(player.playing).toBe(false);
  });

  it('a player that becomes ready under a hold waits for it to end before playing', async () => {
    const { pb } = page(fakeEnv());
    // Held before it is even mounted. The hold is remembered through the load, so ready does not
    // lead to play; releasing the hold does.
    pb.setHeld(true);
    pb.mount();
    await flush();
    const player = FakePlayer.created.at(-1)!;
    player.ready();
    await flush();
    expect(player.playing).toBe(false);
    pb.setHeld(false);
    expect(player.playing).toBe(true);
  });
});

describe('prefetch', () => {
  it('a prefetched record is used instead of a new play request; a failed one is asked again', async () => {
    const full = ep({ id: 12, video_url: 'https://cdn.test/full.mp4' });
    // Answers for id 12 and gives null for any other, which stands for an episode that was not
    // prefetched.
    const env = fakeEnv({ prefetched: (id) => (id === 12 ? Promise.resolve(full) : null) });
    const { player } = await playing(env, ep({ id: 12, video_url: null }));
    expect(env.api.play).not.toHaveBeenCalled();
    expect(player.url).toBe('https://cdn.test/full.mp4');

    // The prefetch exists but fails. Its error must not become the page's error; the page falls
    // back to one play request of its own.
    const env2 = fakeEnv({ prefetched: () => Promise.reject(new Error('offline then')) });
    (env2.api.play as jest.Mock).mockResolvedValue(full);
    const second = await playing(env2, ep({ id: 12, video_url: null }));
    expect(env2.api.play).toHaveBeenCalledTimes(1);
    expect(second.player.url).toBe('https://cdn.test/full.mp4');
  });

  it('the following episode is warmed once this one plays, not before', async () => {
    const warm = jest.fn();
    const following = ep({ id: 13, number: 2 });
    const env = fakeEnv({ warm });
    const pb = new EpisodePlayback(env, { episode: ep(), active: true, onFinished: jest.fn(), following });
    pb.mount();
    await flush();
    // The page has loaded by now but its player is not ready, so this catches warming that starts
    // too early and competes with the episode being opened.
    expect(warm).not.toHaveBeenCalled();
    FakePlayer.created.at(-1)!.ready();
    await flush();
    expect(warm).toHaveBeenCalledWith(following);
  });
});

describe('opening with the first render', () => {
  // All three share id 12, so full can serve as the complete record for unlisted.
  const listed = ep({ id: 12, video_url: 'https://cdn.test/listed.mp4' });
  const unlisted = ep({ id: 12, video_url: null });
  const full = ep({ id: 12, video_url: 'https://cdn.test/full.mp4' });
  // settledRecord answers at once where prefetched gives a promise. prime needs that, because the
  // player has to exist as soon as it returns; a record still to come leaves priming without a
  // player and mounting opens it later.
  it.each([
    ['a listed stream', listed, {}, true, 'https://cdn.test/listed.mp4'],
    ['a prefetched record that has arrived', unlisted, { settledRecord: () => full }, true, 'https://cdn.test/full.mp4'],
    ['a record still to come', unlisted, { settledRecord: () => null }, true, null],
    ['an inactive page', listed, {}, false, null],
  ])('%s', async (_name, episode, overrides, active, primedUrl) => {
    const env = fakeEnv(overrides);
    (env.api.play as jest.Mock).mockResolvedValue(full);
    const pb = new EpisodePlayback(env, { episode, active, onFinished: jest.fn() });
    pb.prime();
    // Read without a flush, so a player that appeared asynchronously would not pass for a primed
    // one.
    expect(pb.controller ? FakePlayer.created.at(-1)!.url : null).toBe(primedUrl);
    pb.mount();
    await flush();
    // Mounting goes on with the primed player (or opens one now): one player per start.
    expect(FakePlayer.created).toHaveLength(active ? 1 : 0);
    if (!active) return;
    FakePlayer.created[0].ready();
    await flush();
    expect(pb.playing).toBe(true);
  });

  it('a page a swipe makes active opens its player in that render, and its update starts that one', async () => {
    const pb = new EpisodePlayback(fakeEnv(), { episode: listed, active: false, onFinished: jest.fn() });
    pb.prime();
    pb.mount();
    expect(pb.controller).toBeNull();
    const active = { episode: listed, active: true, onFinished: jest.fn() };
    // Opens the player from the inputs of the coming update while the page still counts as
    // inactive. The later update has to adopt this player instead of opening a second one.
    pb.primeActivation(active);
    expect(FakePlayer.created.map((p) => p.url)).toEqual(['https://cdn.test/listed.mp4']);
    // Later renders of the same switch open nothing more.
    pb.primeActivation(active);
    pb.update(active);
    await flush();
    expect(FakePlayer.created).toHaveLength(1);
    FakePlayer.created[0].ready();
    await flush();
    expect(pb.playing).toBe(true);
  });

  it('a player opened by a render that never became active goes again', async () => {
    const pb = new EpisodePlayback(fakeEnv(), { episode: listed, active: false, onFinished: jest.fn() });
    pb.mount();
    pb.primeActivation({ episode: listed, active: true, onFinished: jest.fn() });
    expect(pb.controller).not.toBeNull();
    // The update says inactive after all, so the player that the render opened has no owner left
    // and must be released here.
    pb.update({ episode: listed, active: false, onFinished: jest.fn() });
    expect(pb.controller).toBeNull();
    expect(FakePlayer.created[0].released).toBe(true);
  });

  it('a primed player that cannot open shows the error and keeps nothing', async () => {
    const pb = new EpisodePlayback(fakeEnv(), { episode: listed, active: true, onFinished: jest.fn() });
    pb.prime();
    pb.mount();
    // The failure reaches a player that was created before the page was mounted, so mounting must
    // have taken over waiting for it.
    FakePlayer.created[0].fail(new Error('no such stream'));
    await flush();
    expect(pb.error).toEqual(new Error('no such stream'));
    expect(pb.controller).toBeNull();
  });
});

describe('buffering the next page', () => {
  const listed = ep({ id: 21, number: 2, video_url: 'https://cdn.test/next.mp4' });
  // Defaults describe a page waiting its turn: not active, but next in line. Tests override just
  // what they change.
  const inputs = (over: { active?: boolean; upcoming?: boolean; episode?: Episode } = {}) => ({
    episode: over.episode ?? listed,
    active: over.active ?? false,
    upcoming: over.upcoming ?? true,
    onFinished: jest.fn(),
  });

  it('opens its player silent and paused after a moment, reports nothing, and plays that player when the swipe lands', async () => {
    const env = fakeEnv();
    const pb = new EpisodePlayback(env, inputs());
    pb.mount();
    // One millisecond short of the delay, then exactly on it, which pins the moment the player
    // opens.
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS - 1);
    expect(FakePlayer.created).toHaveLength(0);
    jest.advanceTimersByTime(1);
    const player = FakePlayer.created[0];
    expect(player).toMatchObject({ url: 'https://cdn.test/next.mp4', buffering: true, playing: false });
    // Waiting, it is not started: no report, neither on a tick nor when the page goes.
    player.at(STARTED_AFTER_SECONDS + 5);
    jest.advanceTimersByTime(30_000);
    // An update with the same waiting role must keep the buffered player; the count of one further
    // down confirms it.
    pb.update(inputs());
    expect(env.reports).toEqual([]);

    const active = inputs({ active: true, upcoming: false });
    pb.primeActivation(active);
    pb.update(active);
    expect(FakePlayer.created).toHaveLength(1);
    // Checked before ready: the switch out of silent buffering happens in the update itself and
    // does not wait for the player.
    expect(player.buffering).toBe(false);
    player.ready();
    await flush();
    expect(pb.playing).toBe(true);
  });

  it('plays ahead the moment the swipe reaches it, and is started only when it becomes active', async () => {
    const env = fakeEnv();
    const pb = new EpisodePlayback(env, inputs());
    pb.mount();
    const shown = jest.fn();
    // Not ready yet: nothing to play ahead, the switch goes on as usual.
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS);
    // The return value tells the caller whether a player took over ahead of the switch. A player
    // that is still opening cannot, so shown is not called either.
    expect(swipedTo(21, shown)).toBe(false);
    const player = FakePlayer.created[0];
    player.ready();
    await flush();
    expect(swipedTo(21, shown)).toBe(true);
    expect(player).toMatchObject({ playing: true, buffering: false });
    expect(shown).toHaveBeenCalledTimes(1);
    player.at(STARTED_AFTER_SECONDS + 2);
    jest.advanceTimersByTime(30_000);
    // It has played past the start threshold and three intervals have gone by, yet the page is not
    // active, and reports belong to the active page.
    expect(env.reports).toEqual([]);

    // The swipe turned elsewhere before the switch: silent and paused again.
    expect(swipedTo(99, shown)).toBe(false);
    expect(player).toMatchObject({ playing: false, buffering: true });
    pb.dispose();
    // A disposed page must no longer answer to its id, or a swipe would reach a released player.
    expect(swipedTo(21, shown)).toBe(false);
  });

  it('stops the page on screen while the next one plays ahead, and resumes it when the swipe turns back', async () => {
    // The two pages have separate environments, so the link between them, one stopping as the
    // other starts, cannot come from there.
    const current = await playing(fakeEnv(), ep({ id: 20, number: 1, video_url: 'https://cdn.test/now.mp4' }));
    const next = new EpisodePlayback(fakeEnv(), inputs());
    next.mount();
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS);
    FakePlayer.created.at(-1)!.ready();
    await flush();
    expect(current.player.playing).toBe(true);
    // Remembers the page's version so that the pause below can be shown to leave it unchanged.
    const drawn = current.pb.version;
    expect(swipedTo(21, jest.fn())).toBe(true);
    expect(current.player.playing).toBe(false);
    // On its way out it is not redrawn (no pause glyph): the landing does nothing but the picture.
    expect(current.pb.version).toBe(drawn);
    // False because page 20 has nothing buffered to play ahead. It still has an effect: it resumes
    // the page that was stopped and silences the one that had started.
    expect(swipedTo(20, jest.fn())).toBe(false);
    expect(current.player.playing).toBe(true);
    expect(FakePlayer.created.at(-1)!.playing).toBe(false);
    next.dispose();
    current.pb.dispose();
  });

  /** A next page whose buffered player is ready. */
  async function bufferedNext(env = fakeEnv()) {
    const pb = new EpisodePlayback(env, inputs());
    pb.mount();
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS);
    const player = FakePlayer.created.at(-1)!;
    player.ready();
    await flush();
    return { pb, player, env };
  }

  /** Holds the player's next picture back until the returned call. */
  function holdPicture(player: FakePlayer) {
    // The player hands over its callback later, when it is asked for its next picture. The
    // returned function therefore looks up present at call time; returning present itself would
    // hand out this empty placeholder.
    let present = () => undefined as void;
    player.whenPresented = (shown) => {
      present = shown;
    };
    return () => present();
  }

  it('starts silent as a swipe brings it in, reports nothing, and stops at its start when the swipe turns back', async () => {
    const { pb, player, env } = await bufferedNext();
    swipeToward(21);
    // Playing and still buffering together mean that it runs without sound while it slides in.
    expect(player).toMatchObject({ playing: true, buffering: true });
    player.at(STARTED_AFTER_SECONDS + 2);
    jest.advanceTimersByTime(30_000);
    expect(env.reports).toEqual([]);

    // The swipe has turned back. Pausing alone is not enough: the seconds played during the slide
    // are undone, so that a later landing begins at 0.
    swipeToward(null);
    expect(player).toMatchObject({ playing: false, buffering: true, position: 0 });
    // Toward a page that buffered nothing: nothing starts.
    swipeToward(99);
    expect(player.playing).toBe(false);
    // Brought in again, but the swipe lands on another page: it stops at its start as well.
    swipeToward(21);
    player.at(0.3);
    expect(swipedTo(19, jest.fn())).toBe(false);
    expect(player).toMatchObject({ playing: false, buffering: true, position: 0 });
    pb.dispose();
  });

  it('a landing after the slide-in goes on from there, its sound coming with its first picture, its reports once it is active', async () => {
    const { pb, player, env } = await bufferedNext();
    const present = holdPicture(player);
    swipeToward(21);
    player.at(0.4);
    const shown = jest.fn();
    // The landing is accepted at once, but shown and the sound wait for the picture. The position
    // stays at 0.4, and the empty seeks below confirm that it plays on without a jump.
    expect(swipedTo(21, shown)).toBe(true);
    expect(player).toMatchObject({ playing: true, buffering: true, position: 0.4 });
    expect(shown).not.toHaveBeenCalled();
    present();
    expect(player.buffering).toBe(false);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(player.seeks).toEqual([]);
    expect(env.reports).toEqual([]);

    pb.update(inputs({ active: true, upcoming: false }));
    player.ready();
    await flush();
    player.at(STARTED_AFTER_SECONDS + 1);
    // One interval after the page became active brings exactly one report, so the time played
    // before that added none.
    jest.advanceTimersByTime(PROGRESS_EVERY_MS);
    expect(env.reports).toEqual([expect.objectContaining({ id: 21, position: STARTED_AFTER_SECONDS + 1, completed: false })]);
    pb.dispose();
  });

  it('a landing the swipe takes back before its picture stays silent, and goes back to its start', async () => {
    const { pb, player } = await bufferedNext();
    const present = holdPicture(player);
    swipedTo(21, jest.fn());
    player.at(0.2);
    expect(swipedTo(20, jest.fn())).toBe(false);
    // The picture arrives after the swipe has already turned to page 20. The late callback must
    // find its landing cancelled, or it would turn on the sound of a page that is out of view.
    present();
    expect(player).toMatchObject({ playing: false, buffering: true, position: 0 });
    pb.dispose();
  });

  it.each([
    ['data saving is on', { dataSaver: () => true }, listed],
    ['its stream is not known without a request of its own', { settledRecord: () => null }, ep({ id: 21, video_url: null })],
  ])('buffers nothing when %s', (_name, overrides, episode) => {
    const env = fakeEnv(overrides);
    const pb = new EpisodePlayback(env, inputs({ episode }));
    pb.mount();
    // Three times the delay, to rule out a buffer that is merely late. The play endpoint stays
    // untouched too: buffering does not spend a request of its own.
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS * 3);
    expect(FakePlayer.created).toHaveLength(0);
    expect(env.api.play).not.toHaveBeenCalled();
  });

  it('waits for a record still being prefetched', async () => {
    const full = ep({ id: 21, video_url: 'https://cdn.test/full.mp4' });
    let arrived = false;
    // arrived flips in the same step in which the prefetched promise delivers, so settledRecord
    // gives null until then and the full record afterwards. The page has to wait for the promise
    // and then open full.mp4.
    const env = fakeEnv({ settledRecord: () => (arrived ? full : null), prefetched: () => Promise.resolve(full).then((r) => ((arrived = true), r)) });
    const pb = new EpisodePlayback(env, inputs({ episode: ep({ id: 21, video_url: null }) }));
    pb.mount();
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS);
    await flush();
    expect(FakePlayer.created.map((p) => p.url)).toEqual(['https://cdn.test/full.mp4']);
  });

  it('lets go when it is no longer the next page, and never starts before it is', () => {
    const pb = new EpisodePlayback(fakeEnv(), inputs());
    pb.mount();
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS);
    // Neither active nor upcoming, so the page has no reason left to hold a player. Compare the
    // update while still upcoming, which keeps it.
    pb.update(inputs({ upcoming: false }));
    expect(pb.controller).toBeNull();
    expect(FakePlayer.created[0].released).toBe(true);

    // Moved away before the moment came: nothing opens later.
    const early = new EpisodePlayback(fakeEnv(), inputs());
    early.mount();
    early.update(inputs({ upcoming: false }));
    jest.advanceTimersByTime(BUFFER_NEXT_AFTER_MS * 2);
    // The single player is the one from the first page. Had the early page's timer survived the
    // update, there would be two.
    expect(FakePlayer.created).toHaveLength(1);
    early.dispose();
    pb.dispose();
  });
});
