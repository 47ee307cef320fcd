import type { Insertable } from 'kysely';
import type { Q } from './data/database';
import type { BannersTable, CommentsTable, EpisodesTable, GenresTable, Schema, SeriesGenresTable, SeriesTable, StudiosTable, UsersTable } from './data/schema';

/**
 * The demo catalogue. Everything is derived from fixed tables and a seeded PRNG,
 * so two seeds give the same rows; only the times are relative to `now`.
 */

export interface SeedClip {
  id: number;
  duration: number;
}

export const DEFAULT_CLIPS: SeedClip[] = [
  { id: 1, duration: 14 },
  { id: 2, duration: 12 },
  { id: 3, duration: 15 },
  { id: 4, duration: 13 },
  { id: 5, duration: 16 },
  { id: 6, duration: 14 },
];

const GENRES: [slug: string, name: string][] = [
  ['romance', 'Romance'],
  ['ceo', 'CEO'],
  ['revenge', 'Revenge'],
  ['fantasy', 'Fantasy'],
  ['thriller', 'Thriller'],
  ['comedy', 'Comedy'],
  ['family', 'Family'],
  ['werewolf', 'Werewolf'],
  ['historical', 'Historical'],
  ['mystery', 'Mystery'],
];

const STUDIOS: [name: string, verified: boolean, avatar: string | null][] = [
  ['Lantern Row Pictures', true, 'avatars/a-1.jpg'],
  ['Nine Minute Films', true, 'avatars/a-2.jpg'],
  ['Paper Crane Studio', false, null],
  ['Velvet Hour Media', true, 'avatars/a-3.jpg'],
  ['Coastline Shorts', false, 'avatars/a-4.jpg'],
];

type Delivery = 'direct' | 'play' | 'sources';

interface SeriesSeed {
  slug: string;
  title: string;
  synopsis: string;
  genres: string[];
  episodes: number;
  language: string;
  studio: number | null;
  rating: number | null;
  tags: string[];
  delivery: Delivery;
  commentsEnabled?: boolean;
  embedEpisode?: number;
  nextReleaseInHours?: number;
  featuredRank?: number;
}

const SERIES: SeriesSeed[] = [
  { slug: 'the-midnight-contract', title: 'The Midnight Contract', synopsis: 'A night-shift translator signs a marriage contract with the heir of a shipping empire, and learns the fine print was written for someone else.', genres: ['romance', 'ceo'], episodes: 31, language: 'English', studio: 0, rating: 9.1, tags: ['Contract marriage', 'Slow burn'], delivery: 'direct', nextReleaseInHours: 6, featuredRank: 1 },
  { slug: 'crown-of-ashes', title: 'Crown of Ashes', synopsis: 'Betrayed on her coronation night, a queen wakes up ten years earlier with every memory intact and a list of names.', genres: ['revenge', 'historical', 'fantasy'], episodes: 95, language: 'English', studio: 1, rating: 9.4, tags: ['Second chance', 'Palace intrigue', 'Rebirth'], delivery: 'play', featuredRank: 2 },
  { slug: 'one-last-call', title: 'One Last Call', synopsis: 'A single phone call from a number that was disconnected years ago. One episode, one night, one answer.', genres: ['mystery'], episodes: 1, language: 'English', studio: null, rating: 8.2, tags: ['Short film'], delivery: 'direct' },
  { slug: 'moonbound', title: 'Moonbound', synopsis: 'The alpha who rejected her is now the only one who can break the curse she carries under every full moon.', genres: ['werewolf', 'romance'], episodes: 24, language: 'English', studio: 3, rating: 8.8, tags: ['Rejected mate', 'Curse'], delivery: 'play', nextReleaseInHours: 30, featuredRank: 3 },
  { slug: 'glass-tower', title: 'Glass Tower', synopsis: 'An intern finds the CEO\u2019s private ledger in the recycling bin. Now everyone on the 40th floor wants it back.', genres: ['ceo', 'thriller'], episodes: 18, language: 'English', studio: 0, rating: 8.5, tags: ['Office', 'Secrets'], delivery: 'sources', featuredRank: 4 },
  { slug: 'the-substitute-bride', title: 'The Substitute Bride', synopsis: 'She walked down the aisle in her sister\u2019s veil. He lifted it and knew at once \u2014 and said nothing.', genres: ['romance', 'family'], episodes: 28, language: 'Spanish', studio: 2, rating: 8.9, tags: ['Twins', 'Secret identity'], delivery: 'direct', nextReleaseInHours: 75 },
  { slug: 'ledger-of-lies', title: 'Ledger of Lies', synopsis: 'A forensic accountant follows a single missing cent to a family that buys silence by the ton.', genres: ['thriller', 'revenge'], episodes: 40, language: 'English', studio: 1, rating: 8.7, tags: ['Conspiracy', 'Crime'], delivery: 'direct', embedEpisode: 7, featuredRank: 5 },
  { slug: 'accidentally-yours', title: 'Accidentally Yours', synopsis: 'Two rival bakers share one tiny shop kitchen for a summer. The flour flies; so do the sparks.', genres: ['comedy', 'romance'], episodes: 10, language: 'English', studio: 4, rating: 7.6, tags: ['Enemies to lovers', 'Food'], delivery: 'play' },
  { slug: 'the-quiet-heir', title: 'The Quiet Heir', synopsis: 'Everyone thinks the youngest son is harmless. Everyone is about to find out why he never raises his voice.', genres: ['family', 'revenge'], episodes: 15, language: 'English', studio: null, rating: 8.0, tags: ['Underdog', 'Inheritance'], delivery: 'direct', commentsEnabled: false },
  { slug: 'silver-fang-academy', title: 'Silver Fang Academy', synopsis: 'A human transfer student, a school for shifters, and a rulebook that says she should not have survived orientation.', genres: ['werewolf', 'fantasy'], episodes: 20, language: 'English', studio: 3, rating: 8.3, tags: ['Academy', 'Shifters'], delivery: 'play' },
  { slug: 'paper-hearts', title: 'Paper Hearts', synopsis: 'Letters left in library books connect two strangers a decade apart.', genres: ['romance', 'mystery'], episodes: 12, language: 'French', studio: 2, rating: null, tags: ['Letters', 'Time'], delivery: 'direct' },
  { slug: 'the-billionaires-nanny', title: 'The Billionaire\u2019s Nanny', synopsis: 'Three children, one widowed tycoon, and a nanny who used to be a bomb-disposal expert.', genres: ['ceo', 'comedy', 'family'], episodes: 36, language: 'English', studio: 0, rating: 8.6, tags: ['Found family', 'Hidden past'], delivery: 'play' },
  { slug: 'dynasty-of-jade', title: 'Dynasty of Jade', synopsis: 'A jade carver\u2019s daughter is summoned to the palace to repair a seal that no one is allowed to have broken.', genres: ['historical', 'mystery'], episodes: 22, language: 'English', studio: 1, rating: 8.4, tags: ['Palace', 'Artisan'], delivery: 'direct' },
  { slug: 'reset-at-midnight', title: 'Reset at Midnight', synopsis: 'Every midnight the day restarts. She has until the loop breaks to stop a wedding \u2014 hers.', genres: ['fantasy', 'romance'], episodes: 16, language: 'English', studio: null, rating: 7.9, tags: ['Time loop'], delivery: 'play' },
  { slug: 'the-fall-guy', title: 'The Fall Guy', synopsis: 'A stuntman takes the blame for a star\u2019s crash and discovers the brakes were cut on purpose.', genres: ['thriller'], episodes: 30, language: 'English', studio: 4, rating: 8.1, tags: ['Hollywood', 'Cover-up'], delivery: 'direct' },
  { slug: 'second-spring', title: 'Second Spring', synopsis: 'At sixty, a retired teacher moves into a shared house of students and becomes everyone\u2019s secret keeper.', genres: ['family', 'comedy'], episodes: 14, language: 'Spanish', studio: 2, rating: 8.0, tags: ['Heartwarming'], delivery: 'play' },
  { slug: 'blood-and-velvet', title: 'Blood and Velvet', synopsis: 'A fashion house, a century-old vampire clan and a designer who refuses to sew black.', genres: ['fantasy', 'romance'], episodes: 26, language: 'English', studio: 3, rating: 8.5, tags: ['Vampires', 'Fashion'], delivery: 'direct' },
  { slug: 'the-divorce-deal', title: 'The Divorce Deal', synopsis: 'They agreed to stay married for exactly one hundred days. Day ninety-nine is complicated.', genres: ['ceo', 'romance', 'revenge'], episodes: 34, language: 'English', studio: 0, rating: 8.7, tags: ['Fake marriage', 'Countdown'], delivery: 'play' },
  { slug: 'lighthouse-keeper', title: 'The Lighthouse Keeper', synopsis: 'A storm strands a journalist with a keeper who has not spoken to anyone in seven years.', genres: ['mystery', 'thriller'], episodes: 11, language: 'English', studio: null, rating: null, tags: ['Isolation', 'Storm'], delivery: 'direct' },
  { slug: 'daughter-of-the-desert', title: 'Daughter of the Desert', synopsis: 'Heir to a caravan empire, she must cross the sands with the rival who swore to end her family.', genres: ['historical', 'romance'], episodes: 19, language: 'Arabic', studio: 1, rating: 8.8, tags: ['Epic', 'Rivals'], delivery: 'play' },
  { slug: 'wrong-number-right-guy', title: 'Wrong Number, Right Guy', synopsis: 'A misdialled voice note goes viral and two strangers are forced to go on the date the internet demands.', genres: ['comedy', 'romance'], episodes: 25, language: 'English', studio: 4, rating: 7.8, tags: ['Viral', 'Rom-com'], delivery: 'direct' },
  { slug: 'pack-law', title: 'Pack Law', synopsis: 'A city lawyer is hired by a werewolf pack to defend its alpha in a human court.', genres: ['werewolf', 'thriller'], episodes: 38, language: 'English', studio: 3, rating: 8.2, tags: ['Courtroom', 'Shifters'], delivery: 'play' },
  { slug: 'the-last-recipe', title: 'The Last Recipe', synopsis: 'A grandmother\u2019s unfinished cookbook holds the recipe \u2014 and the secret \u2014 that could reunite a family.', genres: ['family'], episodes: 13, language: 'French', studio: 2, rating: 7.7, tags: ['Food', 'Legacy'], delivery: 'direct' },
  { slug: 'heiress-in-hiding', title: 'Heiress in Hiding', synopsis: 'Presumed dead, a tech heiress takes a job as a cleaner in her own company to find out who wanted her gone.', genres: ['revenge', 'ceo'], episodes: 27, language: 'English', studio: 0, rating: 9.0, tags: ['Undercover', 'Revenge'], delivery: 'play' },
];

/**
 * The back catalogue: older and less watched than the list above, so the home shelves and the
 * first page of "popular" stay as they are, while browse and search get pages to scroll through
 * and titles in other scripts.
 */
const BACK_CATALOGUE: SeriesSeed[] = [
  { slug: 'le-secret-damelie', title: 'Le Secret d\u2019Amélie', synopsis: 'A Paris florist inherits a shop, a cat and a locked drawer full of unsent love letters.', genres: ['romance', 'mystery'], episodes: 14, language: 'French', studio: 2, rating: 8.1, tags: ['Paris', 'Letters'], delivery: 'direct' },
  { slug: 'tayna-starogo-doma', title: 'Тайна старого дома', synopsis: 'Наследница возвращается в старый дом у озера, где каждую ночь кто-то зажигает свет в пустой комнате.', genres: ['mystery', 'family'], episodes: 12, language: 'Russian', studio: null, rating: 8.0, tags: ['Наследство', 'Тайна'], delivery: 'play' },
  { slug: 'layali-al-qahira', title: 'ليالي القاهرة', synopsis: 'مهندسة شابة تعود إلى القاهرة لتكتشف أن شريك والدها يخفي سرًا قديمًا.', genres: ['romance', 'family'], episodes: 18, language: 'Arabic', studio: 1, rating: 8.6, tags: ['عائلة', 'أسرار'], delivery: 'direct' },
  { slug: 'the-cold-case-club', title: 'The Cold Case Club', synopsis: 'Four retirees meet every Thursday to solve the murders the police gave up on.', genres: ['mystery', 'comedy'], episodes: 20, language: 'English', studio: 4, rating: 7.9, tags: ['Detectives', 'Friendship'], delivery: 'direct' },
  { slug: 'the-ceos-secret-twin', title: 'The CEO\u2019s Secret Twin', synopsis: 'The ruthless chief executive has a gentle twin nobody knows about, and today they swap desks.', genres: ['ceo', 'romance'], episodes: 22, language: 'English', studio: 0, rating: 8.2, tags: ['Twins', 'Office'], delivery: 'play' },
  { slug: 'daughter-of-the-storm', title: 'Daughter of the Storm', synopsis: 'A fisherman\u2019s daughter can call the wind, and the king\u2019s navy wants her aboard.', genres: ['fantasy', 'historical'], episodes: 16, language: 'English', studio: 3, rating: 8.0, tags: ['Magic', 'Sea'], delivery: 'direct' },
  { slug: 'revenge-served-cold', title: 'Revenge Served Cold', synopsis: 'A sous-chef fired on her wedding day returns as the owner of the restaurant across the street.', genres: ['revenge', 'comedy'], episodes: 19, language: 'English', studio: 2, rating: 7.8, tags: ['Food', 'Rivals'], delivery: 'play' },
  { slug: 'the-emperors-scribe', title: 'The Emperor\u2019s Scribe', synopsis: 'The only woman allowed to write the emperor\u2019s words begins to change them.', genres: ['historical', 'revenge'], episodes: 24, language: 'English', studio: 1, rating: 8.4, tags: ['Palace intrigue', 'Letters'], delivery: 'direct' },
  { slug: 'summer-at-the-vineyard', title: 'Summer at the Vineyard', synopsis: 'A city lawyer inherits half a vineyard; the other half belongs to the man she once sued.', genres: ['romance', 'family'], episodes: 15, language: 'Spanish', studio: 4, rating: 7.7, tags: ['Countryside', 'Second chance'], delivery: 'direct' },
  { slug: 'ghost-in-the-gallery', title: 'Ghost in the Gallery', synopsis: 'A night guard at a museum is haunted by the painter whose forgery hangs in the main hall.', genres: ['mystery', 'fantasy'], episodes: 13, language: 'English', studio: null, rating: 7.6, tags: ['Art', 'Ghost'], delivery: 'play' },
  { slug: 'the-wedding-planner-war', title: 'The Wedding Planner War', synopsis: 'Two planners, one venue, the same Saturday, and a bride who hired both of them.', genres: ['comedy', 'romance'], episodes: 21, language: 'English', studio: 4, rating: 7.9, tags: ['Rom-com', 'Rivals'], delivery: 'direct' },
  { slug: 'heir-to-the-throne-room', title: 'Heir to the Throne Room', synopsis: 'The heir of a hotel chain works undercover as a bellboy in the flagship he is meant to sell.', genres: ['ceo', 'family'], episodes: 17, language: 'English', studio: 0, rating: 8.1, tags: ['Undercover', 'Hotel'], delivery: 'play' },
  { slug: 'the-silent-witness', title: 'The Silent Witness', synopsis: 'The only witness to a murder is a girl who has not spoken since the night her mother vanished.', genres: ['thriller', 'mystery'], episodes: 23, language: 'English', studio: 1, rating: 8.5, tags: ['Crime', 'Courtroom'], delivery: 'direct' },
  { slug: 'my-neighbour-the-duke', title: 'My Neighbour the Duke', synopsis: 'A modern baker wakes up in 1815 next door to a duke who hates noise, sugar and her.', genres: ['historical', 'romance', 'comedy'], episodes: 18, language: 'English', studio: 3, rating: 8.3, tags: ['Time travel', 'Regency'], delivery: 'play' },
  { slug: 'sisters-of-the-salt-road', title: 'Sisters of the Salt Road', synopsis: 'Three estranged sisters drive their father\u2019s salt truck across the country to scatter his ashes.', genres: ['family'], episodes: 11, language: 'English', studio: 2, rating: 7.8, tags: ['Road trip', 'Heartwarming'], delivery: 'direct' },
  { slug: 'the-fixers-daughter', title: 'The Fixer\u2019s Daughter', synopsis: 'Her father cleaned up scandals for the rich. Now someone is blackmailing her with his files.', genres: ['thriller', 'revenge'], episodes: 24, language: 'English', studio: 0, rating: 8.2, tags: ['Blackmail', 'Secrets'], delivery: 'play' },
];

const EPISODE_TITLES = [
  'The Signature', 'A Name Not Mine', 'Under the Same Roof', 'The First Lie', 'Locked Door',
  'What She Saw', 'Crossed Lines', 'No Turning Back', 'The Offer', 'Rain on the Window',
  'Old Wounds', 'Truth at Dinner', 'Shattered', 'The Other Key', 'Midnight Call',
];

const VIEWERS: [name: string, avatar: string | null][] = [
  ['Maya R.', 'avatars/a-1.jpg'],
  ['Leo Hart', null],
  ['Sofía', 'avatars/a-2.jpg'],
  ['Aiden', null],
  ['Noor', 'avatars/a-3.jpg'],
  ['Grace Lin', null],
  ['Tomás', 'avatars/a-4.jpg'],
  ['Priya', null],
];

const COMMENT_LINES = [
  'I did NOT see that twist coming.',
  'The chemistry between the leads is unreal.',
  'Who else is watching this at 3am?',
  'That ending!! I need the next episode right now.',
  'Her outfit in this scene though.',
  'He is so going to regret that.',
  'Rewatched this three times already.',
  'The music in this part gives me chills.',
  'Finally someone stands up to her!',
  'I knew the sister was hiding something.',
  'This is better than most full-length shows.',
  'Can we talk about the grandmother? Legend.',
  'The slow burn is killing me in the best way.',
  'Plot armour is strong with this one.',
  'Okay but why did nobody check the car?',
];

const REPLY_LINES = [
  'Same here!', 'Right?! I screamed.', 'Totally agree.', 'Wait until episode 12.',
  'No spoilers please!', 'Exactly what I was thinking.', 'This comment wins.',
];

/** The seed's generator: the same numbers from the same seed, everywhere (the still maker uses it too). */
export function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The seeded rows, table by table, with their ids: the same on every dialect. */
export function seedRows(now: number, clips: SeedClip[] = DEFAULT_CLIPS) {
  const rand = mulberry32(20240611);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  const genres: Insertable<GenresTable>[] = GENRES.map(([slug, name], i) => ({ id: i + 1, slug, name, position: i }));
  const genreIds = new Map(genres.map((g) => [g.slug, g.id as number]));
  const studios: Insertable<StudiosTable>[] = STUDIOS.map(([name, verified, avatar], i) => ({ id: i + 1, name, verified: verified ? 1 : 0, avatar }));
  const studioIds = studios.map((st) => st.id as number);
  const series: Insertable<SeriesTable>[] = [];
  const seriesGenres: Insertable<SeriesGenresTable>[] = [];
  const episodes: Insertable<EpisodesTable>[] = [];

  const seriesIds: number[] = [];
  const episodeIds = new Map<number, number[]>();
  const addEpisode = (row: Omit<Insertable<EpisodesTable>, 'id'>) => {
    const id = episodes.length + 1;
    episodes.push({ id, ...row });
    return id;
  };
  SERIES.forEach((s, i) => {
    // The series listed last is the newest; the five newest carry the "new" mark.
    const createdAt = now - (SERIES.length - i) * 3 * DAY;
    const nextAt =
      s.nextReleaseInHours === undefined
        ? null
        : Math.floor((now + s.nextReleaseInHours * HOUR) / MINUTE) * MINUTE;
    const id = series.length + 1;
    series.push({
      id,
      slug: s.slug,
      title: s.title,
      synopsis: s.synopsis,
      poster: `posters/series-${i + 1}.jpg`,
      rating: s.rating,
      language: s.language,
      studio_id: s.studio === null ? null : studioIds[s.studio],
      is_new: i >= SERIES.length - 5 ? 1 : 0,
      views: int(8_000, 4_800_000),
      base_favorites: int(40, 90_000),
      comments_enabled: s.commentsEnabled === false ? 0 : 1,
      tags: JSON.stringify(s.tags),
      featured_rank: s.featuredRank ?? null,
      next_release_number: nextAt === null ? null : s.episodes + 1,
      next_release_at: nextAt,
      created_at: createdAt,
    });
    seriesIds.push(id);
    s.genres.forEach((g, pos) => seriesGenres.push({ series_id: id, genre_id: genreIds.get(g)!, position: pos }));

    const ids: number[] = [];
    for (let n = 1; n <= s.episodes; n++) {
      const clip = clips[(i + n - 1) % clips.length];
      const delivery = s.embedEpisode === n ? 'embed' : s.delivery;
      const title = `${EPISODE_TITLES[(i * 7 + n - 1) % EPISODE_TITLES.length]}`;
      ids.push(addEpisode({ series_id: id, number: n, title, clip: clip.id, duration: Math.round(clip.duration), delivery, base_likes: int(0, 25_000) }));
    }
    episodeIds.set(id, ids);
  });

  // A generator of its own, so the rows above and below come out as they did before.
  const backRand = mulberry32(20251102);
  const backInt = (lo: number, hi: number) => lo + Math.floor(backRand() * (hi - lo + 1));
  BACK_CATALOGUE.forEach((s, j) => {
    const id = series.length + 1;
    series.push({
      id,
      slug: s.slug,
      title: s.title,
      synopsis: s.synopsis,
      poster: `posters/series-${SERIES.length + j + 1}.jpg`,
      rating: s.rating,
      language: s.language,
      studio_id: s.studio === null ? null : studioIds[s.studio],
      is_new: 0,
      views: backInt(2_000, 7_500),
      base_favorites: backInt(10, 2_000),
      comments_enabled: 1,
      tags: JSON.stringify(s.tags),
      featured_rank: null,
      next_release_number: null,
      next_release_at: null,
      // Older than everything above.
      created_at: now - (SERIES.length + 1 + j) * 3 * DAY,
    });
    s.genres.forEach((g, pos) => seriesGenres.push({ series_id: id, genre_id: genreIds.get(g)!, position: pos }));
    for (let n = 1; n <= s.episodes; n++) {
      const clip = clips[(j + n - 1) % clips.length];
      const title = EPISODE_TITLES[(j * 5 + n - 1) % EPISODE_TITLES.length];
      addEpisode({ series_id: id, number: n, title, clip: clip.id, duration: Math.round(clip.duration), delivery: s.delivery, base_likes: backInt(0, 900) });
    }
  });

  // Viewers who wrote the seeded comments. They have no password and cannot sign in.
  const users: Insertable<UsersTable>[] = VIEWERS.map(([name, avatar], i) => ({
    id: i + 1,
    name,
    avatar,
    provider: 'seed',
    is_guest: 0,
    created_at: now - 400 * DAY,
  }));
  const viewerIds = users.map((u) => u.id as number);

  const comments: Insertable<CommentsTable>[] = [];
  const addComment = (row: Omit<Insertable<CommentsTable>, 'id' | 'status'>) => {
    const id = comments.length + 1;
    comments.push({ id, ...row, status: 'visible' });
    return id;
  };
  // Ages from minutes to months, so every "time ago" form shows up.
  const AGES = [3 * MINUTE, 40 * MINUTE, 5 * HOUR, 20 * HOUR, 2 * DAY, 6 * DAY, 12 * DAY, 45 * DAY, 120 * DAY, 400 * DAY];
  // Series index → number of top-level comments; the first one pages past 20.
  const COMMENTED: [index: number, count: number][] = [
    [0, 26], [1, 12], [3, 8], [4, 5], [6, 9], [11, 6], [17, 4], [8, 3],
  ];
  for (const [index, count] of COMMENTED) {
    const seriesId = seriesIds[index];
    const eps = episodeIds.get(seriesId)!;
    for (let c = 0; c < count; c++) {
      const age = AGES[(c + index) % AGES.length] + c * 7 * MINUTE;
      const onEpisode = c % 3 !== 2 ? eps[(c * 5) % eps.length] : null;
      const parentId = addComment({
        series_id: seriesId,
        episode_id: onEpisode,
        user_id: viewerIds[(c + index) % viewerIds.length],
        parent_id: null,
        body: COMMENT_LINES[(c + index * 3) % COMMENT_LINES.length],
        base_likes: int(0, c < 3 ? 4_000 : 300),
        is_pinned: index === 0 && c === 4 ? 1 : 0,
        created_at: now - age,
      });
      const replies = c % 4 === 0 ? 3 : c % 4 === 1 ? 1 : 0;
      for (let r = 0; r < replies; r++) {
        addComment({
          series_id: seriesId,
          episode_id: onEpisode,
          user_id: viewerIds[(c + r + 3) % viewerIds.length],
          parent_id: parentId,
          body: REPLY_LINES[(c + r) % REPLY_LINES.length],
          base_likes: int(0, 60),
          is_pinned: 0,
          created_at: now - age + (r + 1) * 2 * MINUTE,
        });
      }
    }
  }

  const banners: Insertable<BannersTable>[] = [
    { id: 1, title: 'New season of lies', subtitle: 'Ledger of Lies is streaming now', image: 'banners/b-1.jpg', series_id: seriesIds[6], link: null, position: 0 },
    { id: 2, title: 'The queen returns', subtitle: 'All 95 episodes of Crown of Ashes', image: 'banners/b-2.jpg', series_id: seriesIds[1], link: null, position: 1 },
    { id: 3, title: 'Full moon weekend', subtitle: 'Werewolf dramas all weekend', image: 'banners/b-3.jpg', series_id: null, link: null, position: 2 },
  ];
  return { genres, studios, series, series_genres: seriesGenres, episodes, users, comments, banners };
}

/** Writes the demo catalogue into an empty database (inside the caller's transaction). */
export async function seed(q: Q, now: number, clips: SeedClip[] = DEFAULT_CLIPS) {
  const rows = seedRows(now, clips);
  // Parents before children; a few hundred rows per statement keep within both dialects' limits.
  for (const table of ['genres', 'studios', 'series', 'series_genres', 'episodes', 'users', 'comments', 'banners'] as const) {
    const list = rows[table] as Insertable<Schema[typeof table]>[];
    for (let i = 0; i < list.length; i += 400) {
      await q.insertInto(table).values(list.slice(i, i + 400) as never).execute();
    }
  }
}

export const SEED_SERIES_COUNT = SERIES.length + BACK_CATALOGUE.length;
