import { Episode } from '@/core/models';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { resetProviders } from '@/core/registry';
import { stateOf as webState } from '@/services/network/browser';
import { stateOf as nativeState, createNetworkInfo as nativeNetwork } from '@/services/network/index.native';
import { emitNetInfo } from '@/services/network/testing/netinfo';
import { FakeNetwork } from '@/services/network/testing/fake';

import { dataSaverOn, lowestQuality, savesData, setNetworkInfo, type DataSaverMode } from './data-saver';
import { EpisodePlayback } from './episode-playback';
import { episodeJson, fakeEnv, FakePlayer, flush } from './testing';

const WIFI = { cellular: false, saveData: false };
const CELL = { cellular: true, saveData: false };
const SAVE = { cellular: false, saveData: true };

describe('data saver decisions', () => {
  it.each<[DataSaverMode, typeof WIFI, boolean]>([
    ['auto', WIFI, false],
    ['auto', CELL, true],
    ['auto', SAVE, true],
    ['always', WIFI, true],
    ['always', CELL, true],
    ['off', CELL, false],
    ['off', SAVE, false],
  ])('%s on %j saves: %s', (mode, connection, saves) => expect(savesData(mode, connection)).toBe(saves));

  it('reads the stored setting and the live connection at each decision', async () => {
    const network = new FakeNetwork();
    setNetworkInfo(network);
    const storage = await LocalStorage.open(memoryBackends());
    resetProviders({ storage });
    expect(dataSaverOn()).toBe(false);
    network.set({ cellular: true });
    expect(dataSaverOn()).toBe(true);
    await storage.setDataSaver('off');
    expect(dataSaverOn()).toBe(false);
    network.set({ cellular: false });
    await storage.setDataSaver('always');
    expect(dataSaverOn()).toBe(true);
    setNetworkInfo(null);
  });

  it.each([
    [[['720p', 'a'], ['360p', 'b'], ['1080p', 'c']], '360p'],
    [[['4K', 'a'], ['1080P', 'b']], '1080P'],
    [[['240p', null], ['480p', 'b']], '480p'],
    [[['auto', 'a']], null],
  ])('lowest of %j is %s', (pairs, lowest) => {
    const episode = Episode.fromJson(episodeJson({ sources: (pairs as [string, string | null][]).map(([quality, url]) => ({ quality, url })) }));
    expect(lowestQuality(episode.sources)).toBe(lowest);
  });
});

describe('connection sources', () => {
  it.each([
    [undefined, WIFI],
    [{ effectiveType: '4g' }, WIFI],
    [{ effectiveType: '3g' }, CELL],
    [{ type: 'cellular', effectiveType: '4g' }, CELL],
    [{ saveData: true, effectiveType: '4g' }, SAVE],
  ])('web %j', (connection, state) => expect(webState(connection)).toEqual(state));

  it.each([
    [{ type: 'wifi', details: { isConnectionExpensive: false } }, WIFI],
    [{ type: 'cellular', details: { isConnectionExpensive: true } }, CELL],
    [{ type: 'wifi', details: { isConnectionExpensive: true } }, CELL],
    [{ type: 'unknown', details: null }, WIFI],
  ])('NetInfo %j', (state, expected) => expect(nativeState(state as never)).toEqual(expected));

  it('phones follow NetInfo as it changes', () => {
    const info = nativeNetwork();
    const seen: unknown[] = [];
    const stop = info.subscribe((s) => seen.push(s));
    emitNetInfo({ type: 'cellular' });
    expect(info.current()).toEqual(CELL);
    stop();
    emitNetInfo({ type: 'wifi' });
    expect(seen).toEqual([CELL]);
  });
});

describe('playback with data saving', () => {
  const sources = [
    { quality: '720p', url: 'https://cdn.test/720.mp4' },
    { quality: '360p', url: 'https://cdn.test/360.mp4' },
  ];

  beforeEach(() => {
    FakePlayer.created = [];
  });

  it.each([
    [true, 'https://cdn.test/360.mp4', '360p', 0],
    [false, 'https://cdn.test/main.mp4', null, 1],
  ])('saving %s plays %s and prefetches the next %i time(s)', async (saving, url, quality, warms) => {
    const warm = jest.fn();
    const env = fakeEnv({ dataSaver: () => saving, warm });
    const episode = Episode.fromJson(episodeJson({ video_url: 'https://cdn.test/main.mp4', sources }));
    const following = Episode.fromJson(episodeJson({ id: 12, number: 2 }));
    const pb = new EpisodePlayback(env, { episode, active: true, onFinished: jest.fn(), following });
    pb.mount();
    await flush();
    const player = FakePlayer.created.at(-1)!;
    player.ready();
    await flush();
    expect([player.url, pb.quality, warm.mock.calls.length]).toEqual([url, quality, warms]);

    // The viewer's own choice stands afterwards, Auto included.
    pb.switchQuality(null);
    await flush();
    expect(FakePlayer.created.at(-1)!.url).toBe('https://cdn.test/main.mp4');
  });
});
