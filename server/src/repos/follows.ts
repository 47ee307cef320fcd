import { sql } from 'kysely';
import type { Db, Trx } from '../data/database';
import type { Delivery, PushStatus } from '../data/schema';
import { first, rows, SERIES_COLUMNS, type SeriesRow } from './shared';

/** A followed series with where the viewer stands in it. */
export interface FollowedRow extends SeriesRow {
  followed_at: number;
  /** its newest release, or when the series was added for one that never had any */
  released_at: number;
  /** episodes after the furthest one the viewer has any progress on (all of them when none) */
  unseen_episodes: number;
  first_unseen_number: number | null;
}

/** A release with what its push says. */
export interface ReleaseRow {
  id: number;
  series_id: number;
  episode_id: number;
  number: number;
  released_at: number;
  push_status: PushStatus;
  push_failures: number;
  sent_through: number;
  batch_through: number | null;
  slug: string;
  title: string;
}

/** The picture and length of an episode made by a release. */
export type ClipPicker = (lastClip: number | null) => { clip: number; duration: number };

export function followsRepo(db: Db) {
  const { k } = db;

  /**
   * Adds episode `number` of the series as released now, with its push row (`pushStatus`), in the
   * caller's transaction; null when the series already has that episode.
   */
  async function addEpisode(trx: Trx, seriesId: number, number: number, now: number, pickClip: ClipPicker, pushStatus: PushStatus) {
    const last = await trx
      .selectFrom('episodes')
      .select(['clip', 'delivery'])
      .where('series_id', '=', seriesId)
      .orderBy('number', 'desc')
      .limit(1)
      .executeTakeFirst();
    const { clip, duration } = pickClip(last?.clip ?? null);
    // The series' way of delivery; the one embed-only episode is an exception, not the rule.
    const delivery: Delivery = last && last.delivery !== 'embed' ? last.delivery : 'direct';
    const episode = await trx
      .insertInto('episodes')
      .values({ series_id: seriesId, number, title: `Episode ${number}`, clip, duration, delivery })
      .onConflict((oc) => oc.columns(['series_id', 'number']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!episode) return null;
    return trx
      .insertInto('releases')
      .values({ series_id: seriesId, episode_id: episode.id, number, released_at: now, push_status: pushStatus, push_next_at: pushStatus === 'pending' ? now : null })
      .returning(['id', 'episode_id', 'number', 'released_at'])
      .executeTakeFirstOrThrow();
  }

  /**
   * Releases the episode a series announced, once: the announcement is taken by compare-and-set,
   * so of several processes that see it due only one adds the episode.
   */
  const releaseScheduled = (seriesId: number, number: number, at: number, now: number, pickClip: ClipPicker, pushStatus: PushStatus) =>
    db.tx(async (trx) => {
      const taken = await trx
        .updateTable('series')
        .set({ next_release_at: null, next_release_number: null })
        .where('id', '=', seriesId)
        .where('next_release_number', '=', number)
        .where('next_release_at', '=', at)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) return null;
      return addEpisode(trx, seriesId, number, now, pickClip, pushStatus);
    });

  const release = (id: number) =>
    first(
      k,
      sql<ReleaseRow>`SELECT r.id, r.series_id, r.episode_id, r.number, r.released_at, r.push_status, r.push_failures,
          r.sent_through, r.batch_through, s.slug, s.title
        FROM releases r JOIN series s ON s.id = r.series_id WHERE r.id = ${id}`,
    );

  return {
    async follow(userId: number, seriesId: number, now: number) {
      await k
        .insertInto('follows')
        .values({ user_id: userId, series_id: seriesId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
        .execute();
    },

    async unfollow(userId: number, seriesId: number) {
      await k.deleteFrom('follows').where('user_id', '=', userId).where('series_id', '=', seriesId).execute();
    },

    isFollowing: async (userId: number, seriesId: number) =>
      !!(await k.selectFrom('follows').select('user_id').where('user_id', '=', userId).where('series_id', '=', seriesId).executeTakeFirst()),

    /** A page of the followed series, newest release first, with the total. */
    async following(userId: number, limit: number, offset: number) {
      const count = await k
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const total = Number(count.n);
      if (!total) return { total, rows: [] as FollowedRow[] };
      const list = await rows(
        k,
        sql<FollowedRow>`SELECT x.*,
            (SELECT COUNT(*) FROM episodes e WHERE e.series_id = x.id AND e.number > COALESCE(x.seen_number, 0)) AS unseen_episodes,
            (SELECT MIN(e.number) FROM episodes e WHERE e.series_id = x.id AND e.number > COALESCE(x.seen_number, 0)) AS first_unseen_number
          FROM (
            SELECT ${SERIES_COLUMNS}, f.created_at AS followed_at,
              COALESCE((SELECT MAX(r.released_at) FROM releases r WHERE r.series_id = s.id), s.created_at) AS released_at,
              (SELECT MAX(e.number) FROM progress p JOIN episodes e ON e.id = p.episode_id
                WHERE p.user_id = ${userId} AND p.series_id = s.id) AS seen_number
            FROM follows f JOIN series s ON s.id = f.series_id
            WHERE f.user_id = ${userId}
            ORDER BY released_at DESC, f.created_at DESC, s.id DESC
            LIMIT ${limit} OFFSET ${offset}
          ) x ORDER BY x.released_at DESC, x.followed_at DESC, x.id DESC`,
      );
      return { total, rows: list.map((r) => ({ ...r, unseen_episodes: Number(r.unseen_episodes) })) };
    },

    /** Series whose announced episode is due, a few at a time. */
    dueReleases: (now: number, max: number) =>
      k
        .selectFrom('series')
        .select(['id', 'next_release_number', 'next_release_at'])
        .where('next_release_at', '<=', now)
        .where('next_release_number', 'is not', null)
        .orderBy('next_release_at')
        .limit(max)
        .execute(),

    releaseScheduled,

    /**
     * Releases a series' next episode now: the announced one, else one after its last. Null when
     * there is no such series.
     */
    async releaseNext(slug: string, now: number, pickClip: ClipPicker, pushStatus: PushStatus) {
      // A few rounds: another process may take the announcement or the number meanwhile.
      for (let round = 0; round < 5; round++) {
        const s = await k.selectFrom('series').select(['id', 'next_release_number', 'next_release_at']).where('slug', '=', slug).executeTakeFirst();
        if (!s) return null;
        const made =
          s.next_release_number !== null && s.next_release_at !== null
            ? await releaseScheduled(s.id, s.next_release_number, s.next_release_at, now, pickClip, pushStatus)
            : await db.tx(async (trx) => {
                const last = await trx
                  .selectFrom('episodes')
                  .select((eb) => eb.fn.max('number').as('n'))
                  .where('series_id', '=', s.id)
                  .executeTakeFirst();
                return addEpisode(trx, s.id, Number(last?.n ?? 0) + 1, now, pickClip, pushStatus);
              });
        if (made) return made;
      }
      throw new Error(`the next episode of ${slug} could not be released`);
    },

    /**
     * Takes the oldest release whose push is due, for `leaseMs`: another process skips it
     * meanwhile (compare-and-set on the lease).
     */
    async claimPush(now: number, leaseMs: number): Promise<ReleaseRow | null> {
      const next = await k
        .selectFrom('releases')
        .select('id')
        .where('push_status', '=', 'pending')
        .where('push_next_at', '<=', now)
        .where((eb) => eb.or([eb('push_claimed_until', 'is', null), eb('push_claimed_until', '<', now)]))
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      const claimed = await k
        .updateTable('releases')
        .set({ push_claimed_until: now + leaseMs })
        .where('id', '=', next.id)
        .where('push_status', '=', 'pending')
        .where((eb) => eb.or([eb('push_claimed_until', 'is', null), eb('push_claimed_until', '<', now)]))
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return null;
      return (await release(next.id)) ?? null;
    },

    release,

    /**
     * The next batch of a release's followers, by ascending id: those who followed before it came
     * out, after `after`, up to `through` when a batch is under way.
     */
    async followersBatch(r: ReleaseRow, size: number) {
      let q = k
        .selectFrom('follows')
        .select('user_id')
        .where('series_id', '=', r.series_id)
        .where('created_at', '<=', r.released_at)
        .where('user_id', '>', r.sent_through)
        .orderBy('user_id')
        .limit(size);
      if (r.batch_through !== null) q = q.where('user_id', '<=', r.batch_through);
      return (await q.execute()).map((f) => f.user_id);
    },

    /** Fixes the batch under way, so a retry sends the same followers under the same key. */
    startBatch: (id: number, after: number, through: number) =>
      k.updateTable('releases').set({ batch_through: through }).where('id', '=', id).where('sent_through', '=', after).where('batch_through', 'is', null).execute(),

    /** A batch went out: the next one starts after it, and the lease is renewed. */
    batchSent: (id: number, after: number, through: number, claimedUntil: number) =>
      k
        .updateTable('releases')
        .set({ sent_through: through, batch_through: null, push_failures: 0, push_claimed_until: claimedUntil })
        .where('id', '=', id)
        .where('sent_through', '=', after)
        .execute(),

    finishPush: (id: number, status: PushStatus) =>
      k.updateTable('releases').set({ push_status: status, push_next_at: null, push_claimed_until: null }).where('id', '=', id).execute(),

    /** A try failed: again at `retryAt`, or given up (`retryAt` null). */
    pushFailed: (id: number, retryAt: number | null) =>
      k
        .updateTable('releases')
        .set((eb) => ({
          push_failures: eb('push_failures', '+', 1),
          push_status: retryAt === null ? 'failed' : 'pending',
          push_next_at: retryAt,
          push_claimed_until: null,
        }))
        .where('id', '=', id)
        .execute(),

    /** Every release, oldest first (the control listing). */
    releases: () =>
      rows(
        k,
        sql<ReleaseRow>`SELECT r.id, r.series_id, r.episode_id, r.number, r.released_at, r.push_status, r.push_failures,
            r.sent_through, r.batch_through, s.slug, s.title
          FROM releases r JOIN series s ON s.id = r.series_id ORDER BY r.id`,
      ),
  };
}
