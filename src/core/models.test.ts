import {
  _int,
  _list,
  AppLanguage,
  Comment,
  CommentPage,
  Episode,
  FeedItem,
  FollowedSeries,
  HomeData,
  MalformedReply,
  parseDateTime,
  Series,
  SeriesCard,
  User,
} from './models';

describe('reading rules', () => {
  test.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [3.5, 0],
    ['4.5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['12abc', 0],
    [{}, 0],
  ])('_int(%p) = %p', (value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  test('_list keeps only objects, in order, and treats non-arrays as empty', () => {
    const build = (o: { [k: string]: unknown }) => o.n;
    expect(_list([{ n: 1 }, 'x', 3, null, { n: 2 }], build)).toEqual([1, 2]);
    for (const v of [undefined, null, {}, 'text', 5]) expect(_list(v, build)).toEqual([]);
  });

  test.each([
    ['2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20:30.123456+02:00', Date.UTC(2024, 4, 1, 8, 20, 30, 123)],
    ['2024-05-01 10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
  ])('parseDateTime(%p)', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  test.each(['yesterday', '01/05/2024', '', '2024-13-45T99:00:00Z', 42, null, undefined])(
    'parseDateTime(%p) is none',
    (value) => {
      expect(parseDateTime(value)).toBeNull();
    },
  );
});

const card = { id: 7, slug: 'moon', title: 'Moon' };

describe('SeriesCard and Series', () => {
  test('lenient numbers and flags', () => {
    const c = SeriesCard.fromJson({ ...card, episodes_count: '12', views: 3.5, is_new: 1, rating: '4.5' });
    expect(c).toMatchObject({ episodesCount: 12, views: 0, isNew: false, rating: null, tags: [], poster: null });
    expect(SeriesCard.fromJson({ ...card, rating: 4, is_new: true }).rating).toBe(4);
    expect(SeriesCard.fromJson({ ...card, is_new: true }).isNew).toBe(true);
    expect(SeriesCard.fromJson({ ...card, tags: ['a', 2, true] }).tags).toEqual(['a', '2', 'true']);
  });

  test.each([
    ['a number where text or none is expected', { poster: 5 }],
    ['a text under tags', { tags: 'drama' }],
    ['an object as genre', { genre: {} }],
  ])('%s makes the reply unreadable', (_, extra) => {
    expect(() => SeriesCard.fromJson({ ...card, ...extra })).toThrow(MalformedReply);
  });

  test('Series adds its fields with defaults; a non-object studio is none', () => {
    const s = Series.fromJson({ ...card, studio: 'Acme', genres: [{ name: 'Drama', slug: 'drama' }, 'x'] });
    expect(s).toMatchObject({ studio: null, isFavorite: false, shareUrl: '', language: '', favoritesCount: 0 });
    expect(s.genres.map((g) => g.slug)).toEqual(['drama']);
    const withStudio = Series.fromJson({ ...card, studio: { name: 'Acme', verified: true }, favorites_count: '9' });
    expect(withStudio.studio).toMatchObject({ name: 'Acme', verified: true, avatar: null });
    expect(withStudio.favoritesCount).toBe(9);
  });

  test('not an object at all', () => {
    for (const v of [null, [], 'x', 1]) expect(() => SeriesCard.fromJson(v)).toThrow(MalformedReply);
  });
});

describe('Episode', () => {
  test('defaults, and a sources array holding a text and an object gives one source', () => {
    const e = Episode.fromJson({ id: '5', number: 2, sources: ['720p', { url: 'u' }], subtitles: 'none' });
    expect(e).toMatchObject({ id: 5, number: 2, title: '', likes: 0, videoUrl: null, embedUrl: null, subtitles: [] });
    expect(e.sources).toHaveLength(1);
    expect(e.sources[0]).toMatchObject({ quality: 'auto', url: 'u' });
  });
});

describe('User', () => {
  test('id as text, provider defaults to guest, is_guest only for true', () => {
    expect(User.fromJson({ id: 42 })).toMatchObject({ id: '42', provider: 'guest', isGuest: false, name: null });
    expect(User.fromJson({ id: 'u1', is_guest: true, provider: 'google' })).toMatchObject({ isGuest: true, provider: 'google' });
    expect(() => User.fromJson({ id: 1, email: 3 })).toThrow(MalformedReply);
  });

  test('a phone account carries its number; a number that is not text is a malformed reply', () => {
    expect(User.fromJson({ id: 7, provider: 'phone', phone: '+971501234567' })).toMatchObject({ phone: '+971501234567', name: null });
    expect(User.fromJson({ id: 7 }).phone).toBeNull();
    expect(() => User.fromJson({ id: 7, phone: 971 })).toThrow(MalformedReply);
  });
});

describe('Comment and CommentPage', () => {
  test('a comment without user has the default author', () => {
    const c = Comment.fromJson({ id: 1, episode_number: null, parent_id: '3', created_at: 'soon' });
    expect(c).toMatchObject({ authorName: 'Viewer', authorAvatar: null, episodeNumber: null, parentId: 3, createdAt: null, body: '' });
    expect(Comment.fromJson({ id: 1, episode_number: '3' }).episodeNumber).toBe(3);
    expect(Comment.fromJson({ id: 1, user: { name: 'Ana', avatar: 'a.png' } })).toMatchObject({ authorName: 'Ana', authorAvatar: 'a.png' });
    expect(() => Comment.fromJson({ id: 1, user: 'Ana' })).toThrow(MalformedReply);
  });

  test.each([
    ['as the server sends it', { id: 4, body: '', user: { id: null, name: null, avatar: null }, likes: 0, liked: false, replies_count: 2, is_mine: false, deleted: true }],
    ['with leftovers of its author', { id: 4, body: 'old text', user: { id: '9', name: 'Ana', avatar: 'a.png' }, likes: 5, liked: true, replies_count: '2', is_mine: true, deleted: true }],
    ['without a user at all', { id: 4, replies_count: 2, deleted: true }],
  ])('a deleted comment %s is a placeholder that keeps only its place and replies', (_name, json) => {
    const c = Comment.fromJson(json);
    expect(c).toMatchObject({ id: 4, deleted: true, body: '', authorName: '', authorAvatar: null, likes: 0, liked: false, isMine: false, repliesCount: 2 });
    expect(c.copyWith({ repliesCount: 3 })).toMatchObject({ deleted: true, repliesCount: 3 });
  });

  test.each([[{ id: 1, user: { name: null, avatar: null } }], [{ id: 1, deleted: 'yes', user: { id: null, name: null, avatar: null } }]])(
    'a live comment with null author fields reads with the default author: %j',
    (json) => {
      expect(Comment.fromJson(json)).toMatchObject({ deleted: false, authorName: 'Viewer', authorAvatar: null });
    },
  );

  test('copyWith changes only what it is given', () => {
    const c = Comment.fromJson({ id: 1, body: 'hi', likes: 2, liked: false, replies_count: 1, is_pinned: true });
    const liked = c.copyWith({ liked: true, likes: 3 });
    expect(liked).toMatchObject({ id: 1, body: 'hi', likes: 3, liked: true, repliesCount: 1, isPinned: true });
    expect(c.likes).toBe(2);
    expect(c.copyWith({ repliesCount: 0 }).repliesCount).toBe(0);
  });

  test.each([
    [{}, true],
    [{ enabled: false }, false],
    [{ enabled: 0 }, true],
    [{ enabled: 'false' }, true],
  ])('page %p is enabled: %p', (json, enabled) => {
    expect(CommentPage.fromJson(json).enabled).toBe(enabled);
  });
});

describe('composite records', () => {
  test('HomeData of an empty object is the empty value', () => {
    const h = HomeData.fromJson({});
    expect([h.featured, h.banners, h.continueWatching, h.shelves]).toEqual([[], [], [], []]);
  });

  test('a banner with a value of the wrong kind makes the home reply unreadable', () => {
    expect(() => HomeData.fromJson({ banners: [{ id: 1, title: 7 }] })).toThrow(MalformedReply);
  });

  test('shelf layout defaults to row; continue item needs its series object', () => {
    const h = HomeData.fromJson({
      shelves: [{ title: 'Top', items: [card] }],
      continue_watching: [{ series: card, episode_number: '4', position: 30, duration: 90 }],
    });
    expect(h.shelves[0]).toMatchObject({ title: 'Top', layout: 'row' });
    expect(h.continueWatching[0]).toMatchObject({ episodeNumber: 4, position: 30, duration: 90 });
    expect(() => HomeData.fromJson({ continue_watching: [{ episode_number: 1 }] })).toThrow(MalformedReply);
    expect(() => FeedItem.fromJson({ series: card })).toThrow(MalformedReply);
  });

  test('AppLanguage reading rules and its JSON form', () => {
    const l = AppLanguage.fromJson({ code: 'fr' });
    expect(l).toMatchObject({ code: 'fr', name: 'fr', native: 'fr', rtl: false, builtin: true, version: '' });
    const full = AppLanguage.fromJson({ code: 'ar', name: 'Arabic', rtl: true, builtin: false, version: 3 });
    expect(full.native).toBe('Arabic');
    expect(Object.keys(full.toJson())).toEqual(['code', 'name', 'native', 'rtl', 'builtin', 'version']);
    expect(full.toJson()).toMatchObject({ rtl: true, builtin: false, version: '3' });
    expect(AppLanguage.fromJson({ code: 'x', rtl: 'true', builtin: 0 })).toMatchObject({ rtl: false, builtin: true });
  });
});

describe('following and the cost in time', () => {
  const card = { id: 1, slug: 's', title: 'S' };

  test('a series reads its follow flag, length, status and next episode; unknown or missing parts are left out', () => {
    const s = Series.fromJson({ ...card, is_following: true, runtime_seconds: 6720, status: 'ongoing', next_release: { number: 49, at: '2027-01-08T20:00:00Z' } });
    expect(s).toMatchObject({ isFollowing: true, runtimeSeconds: 6720, status: 'ongoing', nextRelease: { number: 49, at: new Date('2027-01-08T20:00:00Z') } });
    expect(Series.fromJson({ ...card, status: 'paused', next_release: { number: 2, at: 'soon' } })).toMatchObject({
      isFollowing: false,
      runtimeSeconds: null,
      status: null,
      nextRelease: null,
    });
    expect(s.withFollowing(false)).toMatchObject({ isFollowing: false, runtimeSeconds: 6720, slug: 's' });
  });

  test.each([
    ['runtime as text', { runtime_seconds: '6720' }],
    ['a negative runtime', { runtime_seconds: -1 }],
    ['a status that is not text', { status: 1 }],
    ['a next release that is not an object', { next_release: '2027-01-08' }],
  ])('%s makes the series reply unreadable', (_name, extra) => {
    expect(() => Series.fromJson({ ...card, ...extra })).toThrow(MalformedReply);
  });

  test('a followed series: counts never below 0, no first unseen episode below 1, its card required', () => {
    expect(FollowedSeries.fromJson({ series: card, unseen_episodes: 3, first_unseen_episode: 21 })).toMatchObject({ unseenEpisodes: 3, firstUnseenEpisode: 21 });
    expect(FollowedSeries.fromJson({ series: card, unseen_episodes: -2, first_unseen_episode: 0 })).toMatchObject({ unseenEpisodes: 0, firstUnseenEpisode: null });
    expect(() => FollowedSeries.fromJson({ unseen_episodes: 1 })).toThrow(MalformedReply);
  });

  test("home's continue items carry what is left; a wrong kind makes the home unreadable", () => {
    const item = { series: card, episode_number: 4, position: 30, duration: 90 };
    expect(HomeData.fromJson({ continue_watching: [{ ...item, remaining_seconds: 720 }] }).continueWatching[0].remainingSeconds).toBe(720);
    expect(HomeData.fromJson({ continue_watching: [item] }).continueWatching[0].remainingSeconds).toBeNull();
    expect(() => HomeData.fromJson({ continue_watching: [{ ...item, remaining_seconds: 'lots' }] })).toThrow(MalformedReply);
  });
});
