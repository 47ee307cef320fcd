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
  const repo = ctx.repos.control;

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
    await ctx.config.replace(doc as Record<string, unknown>);
    return { message: 'Configuration replaced.' };
  });

  app.get('/config', async () => ctx.config.document());

  app.post('/reset', async () => {
    await ctx.reseed();
    return { message: 'Database restored.' };
  });

  const text = (id: number | null) => (id === null ? null : String(id));

  app.get('/progress', async () => ({
    data: (await repo.progressReports()).map((r) => ({ ...r, user_id: text(r.user_id), completed: r.completed === 1, created_at: iso(r.created_at) })),
  }));

  app.get('/phone-codes', async () => ({ data: ctx.devSms ? await ctx.devSms.list() : [] }));

  app.get('/users', async () => ({
    data: (await repo.users()).map((u) => ({ ...u, id: String(u.id), is_guest: u.is_guest === 1, created_at: iso(u.created_at) })),
  }));

  app.get('/comments', async () => ({
    data: (await repo.comments()).map((c) => ({ ...c, user_id: String(c.user_id), is_pinned: c.is_pinned === 1, created_at: iso(c.created_at) })),
  }));

  app.get('/reports', async () => ({
    data: (await repo.reports()).map((r) => ({ ...r, user_id: text(r.user_id), created_at: iso(r.created_at) })),
  }));

  app.get('/contacts', async () => ({
    data: (await repo.contacts()).map((r) => ({ ...r, user_id: text(r.user_id), created_at: iso(r.created_at) })),
  }));
}
