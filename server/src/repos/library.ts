import { sql } from 'kysely';
import type { Db, Trx } from '../data/database';
import { insertOrder, resumesOf, rows, seriesByIds, seriesSelect } from './shared';

/** Reports kept per viewer and episode for the control listing (the newest). */
const REPORTS_KEPT = 50;

export interface ProgressReport {
  userId: number;
  episode: { id: number; series_id: number; duration: number };
  /** clamped to the episode's length */
  position: number;
  /** as reported, for the listing */
  reportedPosition: number;
  completed: boolean;
  watched: number;
  /** false: the viewer does not count yet (a guest made a moment ago); the position is still kept */
  countsViews: boolean;
  now: number;
}

export function libraryRepo(db: Db) {
  const { k } = db;
  const pg = db.dialect === 'postgres';
  let prunedDay = 0;

  /**
   * Deletes one row of a toggle, else inserts it, in one transaction. On PostgreSQL a second tap
   * racing the first may find the row not yet committed: its insert then does nothing (the
   * like is on, as both taps answer) instead of failing on the key.
   */
  function toggle(remove: (trx: Trx) => Promise<bigint>, insert: (trx: Trx) => Promise<unknown>) {
    return db.tx(async (trx) => {
      if ((await remove(trx)) > 0n) return false;
      await insert(trx);
      return true;
    });
  }

  return {
    episodeForProgress: (id: number) => k.selectFrom('episodes').select(['id', 'series_id', 'duration']).where('id', '=', id).executeTakeFirst(),

    /**
     * Stores a progress report: the views it adds (at most the episode's length per viewer,
     * episode and day, however many reports say so; none while the viewer does not count yet),
     * the position, the report for the listing.
     */
    async recordProgress(r: ProgressReport) {
      const day = Math.floor(r.now / 86_400_000);
      const stored = await db.tx(async (trx) => {
        // The day's credit row, locked on PostgreSQL so two reports at once cannot both count
        // the same seconds (SQLite runs one transaction at a time).
        await trx
          .insertInto('view_credits')
          .values({ user_id: r.userId, episode_id: r.episode.id, day, seconds: 0 })
          .onConflict((oc) => oc.columns(['user_id', 'episode_id', 'day']).doNothing())
          .execute();
        let credit = trx
          .selectFrom('view_credits')
          .select('seconds')
          .where('user_id', '=', r.userId)
          .where('episode_id', '=', r.episode.id)
          .where('day', '=', day);
        if (pg) credit = credit.forUpdate();
        const already = (await credit.executeTakeFirst())?.seconds ?? 0;
        const watched = r.countsViews ? Math.max(0, Math.min(r.watched, r.episode.duration - already)) : 0;
        if (watched > 0) {
          await trx
            .updateTable('view_credits')
            .set({ seconds: already + watched })
            .where('user_id', '=', r.userId)
            .where('episode_id', '=', r.episode.id)
            .where('day', '=', day)
            .execute();
          await trx
            .updateTable('series')
            .set((eb) => ({ views: eb('views', '+', watched) }))
            .where('id', '=', r.episode.series_id)
            .execute();
        }
        // The player keeps reporting after an episode has ended (while the end panel shows, when
        // the page is left), without the completed flag. Such a report does not undo the
        // completion; one from further back does (the episode was started again).
        const row = await trx
          .insertInto('progress')
          .values({
            user_id: r.userId,
            episode_id: r.episode.id,
            series_id: r.episode.series_id,
            position: r.position,
            completed: r.completed ? 1 : 0,
            updated_at: r.now,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'episode_id']).doUpdateSet({
              position: sql`excluded.position`,
              completed: sql`CASE WHEN excluded.completed = 1
                OR (progress.completed = 1 AND excluded.position >= progress.position) THEN 1 ELSE 0 END`,
              updated_at: sql`excluded.updated_at`,
            }),
          )
          .returning('completed')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('progress_reports')
          .values({
            user_id: r.userId,
            episode_id: r.episode.id,
            position: r.reportedPosition,
            completed: r.completed ? 1 : 0,
            watched: r.watched,
            created_at: r.now,
          })
          .execute();
        await sql`DELETE FROM progress_reports WHERE user_id = ${r.userId} AND episode_id = ${r.episode.id} AND id <=
          (SELECT id FROM progress_reports WHERE user_id = ${r.userId} AND episode_id = ${r.episode.id}
            ORDER BY id DESC LIMIT 1 OFFSET ${REPORTS_KEPT})`.execute(trx);
        return { completed: row.completed === 1, watched };
      });
      // Yesterday's credits are kept for a report that arrives just after midnight.
      if (prunedDay !== day) {
        prunedDay = day;
        await k.deleteFrom('view_credits').where('day', '<', day - 1).execute();
      }
      return stored;
    },

    episodeForLike: (id: number) => k.selectFrom('episodes').select(['id', 'base_likes']).where('id', '=', id).executeTakeFirst(),

    async toggleEpisodeLike(userId: number, episodeId: number, now: number) {
      const liked = await toggle(
        async (trx) => (await trx.deleteFrom('episode_likes').where('user_id', '=', userId).where('episode_id', '=', episodeId).executeTakeFirst()).numDeletedRows,
        (trx) =>
          trx
            .insertInto('episode_likes')
            .values({ user_id: userId, episode_id: episodeId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
            .execute(),
      );
      const count = await k.selectFrom('episode_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('episode_id', '=', episodeId).executeTakeFirstOrThrow();
      return { liked, count: Number(count.n) };
    },

    async toggleFavorite(userId: number, seriesId: number, now: number) {
      const isFavorite = await toggle(
        async (trx) => (await trx.deleteFrom('favorites').where('user_id', '=', userId).where('series_id', '=', seriesId).executeTakeFirst()).numDeletedRows,
        (trx) =>
          trx
            .insertInto('favorites')
            .values({ user_id: userId, series_id: seriesId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
            .execute(),
      );
      const count = await k.selectFrom('favorites').select((eb) => eb.fn.countAll<number>().as('n')).where('series_id', '=', seriesId).executeTakeFirstOrThrow();
      return { isFavorite, count: Number(count.n) };
    },

    list: (userId: number) =>
      rows(
        k,
        seriesSelect(sql`JOIN favorites f ON f.series_id = s.id WHERE f.user_id = ${userId}
          ORDER BY f.created_at DESC, ${insertOrder(db, 'f')} DESC`),
      ),

    /** Every series the user watched with where they stand: two statements. */
    async history(userId: number) {
      const resumes = await resumesOf(db, k, userId);
      const series = await seriesByIds(k, resumes.map((r) => r.series_id));
      return resumes.flatMap((r) => {
        const s = series.get(r.series_id);
        return s ? [{ series: s, resume: r }] : [];
      });
    },

    clearHistory: (userId: number) => k.deleteFrom('progress').where('user_id', '=', userId).execute(),

    forgetSeries: (userId: number, seriesId: number) =>
      k.deleteFrom('progress').where('user_id', '=', userId).where('series_id', '=', seriesId).execute(),
  };
}
