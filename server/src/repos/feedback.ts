import type { Db } from '../data/database';

export type ReportTarget = 'episode' | 'series' | 'comment';

export function feedbackRepo(db: Db) {
  const { k } = db;
  // Table names from a fixed map, never from the request.
  const TABLE = { episode: 'episodes', series: 'series', comment: 'comments' } as const;

  return {
    async targetExists(type: ReportTarget, id: number) {
      return !!(await k.selectFrom(TABLE[type]).select('id').where('id', '=', id).executeTakeFirst());
    },

    addReport: (r: { userId: number; type: ReportTarget; targetId: number; reason: string; details: string | null; now: number }) =>
      k
        .insertInto('reports')
        .values({ user_id: r.userId, type: r.type, target_id: r.targetId, reason: r.reason, details: r.details, created_at: r.now })
        .execute(),

    addContact: (m: { userId: number; name: string; email: string; subject: string; body: string; now: number }) =>
      k
        .insertInto('contact_messages')
        .values({ user_id: m.userId, name: m.name, email: m.email, subject: m.subject, body: m.body, created_at: m.now })
        .execute(),
  };
}
