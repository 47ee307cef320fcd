/**
 * Every key of the query cache, built here only: invalidation and sign-out match entries by
 * these prefixes, so a key spelled anywhere else would be missed by both.
 */
export const providerKeys = {
  config: () => ['config'] as const,
  session: () => ['session'] as const,
  genres: (lang?: string) => (lang === undefined ? ['genres'] : ['genres', lang]) as readonly unknown[],
  home: (userId?: string | null, lang?: string) =>
    (userId === undefined ? ['home'] : lang === undefined ? ['home', userId] : ['home', userId, lang]) as readonly unknown[],
  history: (userId?: string | null) => (userId === undefined ? ['history'] : ['history', userId]) as readonly unknown[],
  myList: (userId?: string | null) => (userId === undefined ? ['myList'] : ['myList', userId]) as readonly unknown[],
  following: (userId?: string | null) => (userId === undefined ? ['following'] : ['following', userId]) as readonly unknown[],
  feed: (lang?: string) => (lang === undefined ? ['feed'] : ['feed', lang]) as readonly unknown[],
  series: (slug?: string) => (slug === undefined ? ['series'] : ['series', slug]) as readonly unknown[],
  episodes: (slug?: string) => (slug === undefined ? ['episodes'] : ['episodes', slug]) as readonly unknown[],
  /** An episode's play record (its stream and caption addresses), fetched ahead of the tap. */
  play: (episodeId?: number) => (episodeId === undefined ? ['play'] : ['play', episodeId]) as readonly unknown[],
  /** The cues of one caption track. */
  captions: (url?: string) => (url === undefined ? ['captions'] : ['captions', url]) as readonly unknown[],
};
