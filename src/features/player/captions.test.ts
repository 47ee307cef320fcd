import { Subtitle } from '@/core/models';

import { cachedCaptions, cueAt, parseWebVtt, pickSubtitle } from './captions';

describe('captions', () => {
  const tracks = [Subtitle.fromJson({ lang: 'en', url: 'https://c/en.vtt' }), Subtitle.fromJson({ lang: 'es', url: 'https://c/es.vtt' })];

  it.each([
    ['es', 'es'],
    ['de', 'en'],
  ])('app language %s uses the %s track', (lang, expected) => {
    expect(pickSubtitle(tracks, lang)?.lang).toBe(expected);
  });

  it.each([
    ['es', 'de', 'es'],
    ['fr', 'es', 'es'],
    [null, 'es', 'es'],
  ])('picked %s with the app in %s uses the %s track', (picked, lang, expected) => {
    expect(pickSubtitle(tracks, lang, picked)?.lang).toBe(expected);
  });

  it('a track is downloaded once for the prefetch and the start; a failed download is tried again', async () => {
    const fetchMock = jest.fn(async () => ({ ok: true, status: 200, text: async () => 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n' }));
    const saved = global.fetch;
    global.fetch = fetchMock as never;
    try {
      const [a, b] = await Promise.all([cachedCaptions('https://c/once.vtt'), cachedCaptions('https://c/once.vtt')]);
      expect([a, b, fetchMock.mock.calls.length]).toEqual([[{ start: 1, end: 2, text: 'Hi' }], a, 1]);

      fetchMock.mockResolvedValueOnce({ ok: false, status: 503, text: async () => '' });
      await expect(cachedCaptions('https://c/flaky.vtt')).rejects.toThrow('503');
      await expect(cachedCaptions('https://c/flaky.vtt')).resolves.toHaveLength(1);
    } finally {
      global.fetch = saved;
    }
  });

  it('no tracks, no captions', () => {
    expect(pickSubtitle([], 'en')).toBeNull();
  });

  it('parses cues and finds the caption of a time', async () => {
    const cues = await parseWebVtt('WEBVTT\n\n00:00:01.000 --> 00:00:03.500\n<i>Hello</i> &amp; welcome\n\n00:00:04.000 --> 00:00:06.000\nSecond\n');
    expect(cues).toEqual([
      { start: 1, end: 3.5, text: 'Hello & welcome' },
      { start: 4, end: 6, text: 'Second' },
    ]);
    expect([cueAt(cues, 0.5), cueAt(cues, 1), cueAt(cues, 3.6), cueAt(cues, 5.9)]).toEqual(['', 'Hello & welcome', '', 'Second']);
  });

  it('an empty body means no captions; a body that is not WebVTT fails', async () => {
    expect(await parseWebVtt('')).toEqual([]);
    expect(await parseWebVtt(null)).toEqual([]);
    await expect(parseWebVtt('<html>Not found</html>')).rejects.toThrow();
  });
});
