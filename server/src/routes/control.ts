import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { iso } from '../context';
import { ApiError } from '../errors';
import { safeEqual } from '../security';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const FORWARD_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/**
 * Test and operator hooks under /__control. They exist only when a control token
 * is configured, answer only on loopback, and need the token in X-Control-Token.
 */
export function registerControl(app: FastifyInstance, ctx: Ctx, token: string) {
  const { db } = ctx;

  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new ApiError(404, 'Not found.', 'not_found');
    // A proxy on the same machine connects from loopback too: whatever came through one (it
    // says so in its forwarding headers) is not local. With a trusted proxy configured, every
    // request may have come that way, so the headers alone decide.
    const forwarded = FORWARD_HEADERS.some((h) => request.headers[h] !== undefined);
    if (forwarded || (ctx.proxied && request.ip !== request.socket.remoteAddress)) {
      throw new ApiError(404, 'Not found.', 'not_found');
    }
    const given = request.headers['x-control-token'];
    if (typeof given !== 'string' || !safeEqual(given, token)) {
      throw new ApiError(403, 'A valid control token is required.', 'forbidden');
    }
  });

  app.put('/config', { bodyLimit: 256 * 1024 }, async (request) => {
    const doc = request.body;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
      throw new ApiError(422, 'The configuration must be a JSON object.', 'validation_failed', {
        body: ['The configuration must be a JSON object.'],
      });
    }
    ctx.config.replace(doc as Record<string, unknown>);
    return { message: 'Configuration replaced.' };
  });

  app.get('/config', async () => ctx.config.document());

  app.post('/reset', async () => {
    ctx.reseed();
    return { message: 'Database restored.' };
  });

  app.get('/progress', async () => ({
    data: (
      db.prepare('SELECT episode_id, user_id, position, completed, watched, created_at FROM progress_reports ORDER BY id').all() as {
        user_id: number | null;
        completed: number;
        created_at: number;
      }[]
    ).map((r) => ({ ...r, user_id: r.user_id === null ? null : String(r.user_id), completed: r.completed === 1, created_at: iso(r.created_at) })),
  }));

  app.get('/phone-codes', async () => ({ data: ctx.devSms ? [...ctx.devSms.outbox] : [] }));

  app.get('/users', async () => ({
    data: (
      db
        .prepare(`SELECT id, name, email, phone, provider, is_guest, device_id, locale, created_at FROM users
          WHERE provider != 'seed' ORDER BY id`)
        .all() as { id: number; is_guest: number; created_at: number }[]
    ).map((u) => ({ ...u, id: String(u.id), is_guest: u.is_guest === 1, created_at: iso(u.created_at) })),
  }));

  app.get('/comments', async () => ({
    data: (
      db
        .prepare(`SELECT c.id, s.slug AS series_slug, c.episode_id, c.user_id, c.parent_id, c.body, c.status, c.is_pinned, c.created_at
          FROM comments c JOIN series s ON s.id = c.series_id ORDER BY c.id`)
        .all() as { user_id: number; is_pinned: number; created_at: number }[]
    ).map((c) => ({ ...c, user_id: String(c.user_id), is_pinned: c.is_pinned === 1, created_at: iso(c.created_at) })),
  }));

  app.get('/reports', async () => ({
    data: (db.prepare('SELECT * FROM reports ORDER BY id').all() as { user_id: number | null; created_at: number }[]).map((r) => ({
      ...r,
      user_id: r.user_id === null ? null : String(r.user_id),
      created_at: iso(r.created_at),
    })),
  }));

  app.get('/contacts', async () => ({
    data: (db.prepare('SELECT * FROM contact_messages ORDER BY id').all() as { user_id: number | null; created_at: number }[]).map(
      (r) => ({ ...r, user_id: r.user_id === null ? null : String(r.user_id), created_at: iso(r.created_at) }),
    ),
  }));
}
