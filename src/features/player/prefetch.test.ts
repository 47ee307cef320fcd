import { Episode } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';

import { cancelPrefetches, prefetchedIds, prefetchedRecord, settledRecord, warmEpisode, type WarmDeps } from './prefetch';
import { episodeJson, flush } from './testing';

const ep = (overrides: Record<string, unknown> = {}) => Episode.fromJson(episodeJson(overrides));

function deps(overrides: Partial<WarmDeps> = {}) {
  const heads: { url: string; signal: AbortSignal }[] = [];
  const d: WarmDeps & { heads: typeof heads } = {
    heads,
    play: jest.fn(async (id: number) => ep({ id, video_url: `https://cdn.test/${id}.mp4` })),
    captions: jest.fn(async () => []),
    urlFor: (e) => e.videoUrl,
    fetchHead: jest.fn(async (url: string, signal: AbortSignal) => void heads.push({ url, signal })),
    ...overrides,
  };
  return d;
}

afterEach(() => cancelPrefetches());

describe('warming an episode', () => {
  it('fetches a play record only when the list has no stream, then captions and the stream head, once', async () => {
    const d = deps();
    warmEpisode(ep({ id: 5, video_url: null }), d);
    warmEpisode(ep({ id: 5, video_url: null }), d);
    await flush();
    expect(d.play).toHaveBeenCalledTimes(1);
    expect(d.captions).toHaveBeenCalledTimes(1);
    expect(d.heads.map((h) => h.url)).toEqual(['https://cdn.test/5.mp4']);
    await expect(prefetchedRecord(5)).resolves.toMatchObject({ id: 5, videoUrl: 'https://cdn.test/5.mp4' });

    const listed = deps();
    warmEpisode(ep({ id: 6 }), listed, { head: false });
    await flush();
    expect(listed.play).not.toHaveBeenCalled();
    expect(listed.heads).toEqual([]);
  });

  it('the record is a query-cache entry, taken while under way and asked again once stale', async () => {
    const d = deps();
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      warmEpisode(ep({ id: 8, video_url: null }), d);
      const early = prefetchedRecord(8);
      expect(early).not.toBeNull();
      await expect(early).resolves.toMatchObject({ id: 8 });
      expect(queryClient.getQueryData(providerKeys.play(8))).toMatchObject({ id: 8 });
      expect(settledRecord(8)).toMatchObject({ id: 8 });
      expect(d.play).toHaveBeenCalledTimes(1);

      now += 5 * 60_000;
      expect([prefetchedRecord(8), settledRecord(8)]).toEqual([null, null]);
      warmEpisode(ep({ id: 8, video_url: null }), d);
      await flush();
      expect(d.play).toHaveBeenCalledTimes(2);
    } finally {
      clock.mockRestore();
    }
  });

  it('a failed play record is forgotten, so the page asks again', async () => {
    const d = deps({ play: jest.fn(async () => Promise.reject(new Error('offline'))) });
    warmEpisode(ep({ id: 7, video_url: null }), d);
    await flush();
    expect(prefetchedRecord(7)).toBeNull();
    expect(d.heads).toEqual([]);
  });

  it('cancelling stops the stream reads and forgets all but the kept ones', async () => {
    const d = deps();
    warmEpisode(ep({ id: 1, video_url: 'https://cdn.test/1.mp4' }), d);
    warmEpisode(ep({ id: 2, video_url: 'https://cdn.test/2.mp4' }), d);
    await flush();
    cancelPrefetches([2]);
    expect(d.heads.map((h) => h.signal.aborted)).toEqual([true, false]);
    expect(prefetchedIds()).toEqual([2]);
  });
});
