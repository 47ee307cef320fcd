import { sql } from 'kysely';
import type { Db } from '../data/database';
import { rows } from './shared';

/** The operator's and the tests' listings, oldest first. */
export function controlRepo(db: Db) {
  const { k } = db;
  return {
    progressReports: () =>
      k.selectFrom('progress_reports').select(['episode_id', 'user_id', 'position', 'completed', 'watched', 'created_at']).orderBy('id').execute(),

    users: () =>
      k
        .selectFrom('users')
        .select(['id', 'name', 'email', 'phone', 'provider', 'is_guest', 'device_id', 'locale', 'created_at'])
        .where('provider', '<>', 'seed')
        .orderBy('id')
        .execute(),

    comments: () =>
      rows(
        k,
        sql<{ id: number; series_slug: string; episode_id: number | null; user_id: number | null; parent_id: number | null; body: string; status: string; is_pinned: number; created_at: number }>`
          SELECT c.id, s.slug AS series_slug, c.episode_id, c.user_id, c.parent_id, c.body, c.status, c.is_pinned, c.created_at
          FROM comments c JOIN series s ON s.id = c.series_id ORDER BY c.id`,
      ),

    reports: () => k.selectFrom('reports').selectAll().orderBy('id').execute(),

    contacts: () => k.selectFrom('contact_messages').selectAll().orderBy('id').execute(),
  };
}
