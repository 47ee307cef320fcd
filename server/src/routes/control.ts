import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { iso } from '../context';
import { ApiError } from '../errors';
import { safeEqual } from '../security';
import type { Releases } from '../push';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const FORWARD_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/**
 * Test and operator hooks under /__control. They exist only when a control token
 * is configured, answer only on loopback, and need the token in X-Control-Token.
 */
export function registerControl(app: FastifyInstance, ctx: Ctx, token: string, releases: Releases) {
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

  app.get('/mail', async () => ({ data: ctx.devMail ? await ctx.devMail.list() : [] }));

  app.get('/users', async () => ({
    data: (await repo.users()).map((u) => ({ ...u, id: String(u.id), is_guest: u.is_guest === 1, created_at: iso(u.created_at) })),
  }));

  app.get('/comments', async () => ({
    data: (await repo.comments()).map((c) => ({ ...c, user_id: text(c.user_id), is_pinned: c.is_pinned === 1, created_at: iso(c.created_at) })),
  }));

  app.get('/reports', async () => ({
    data: (await repo.reports()).map((r) => ({ ...r, user_id: text(r.user_id), created_at: iso(r.created_at) })),
  }));

  // Releases the series' next episode now (the announced one, else one after its last); its
  // followers' push goes out right after, apart from this reply.
  app.post('/release', async (request, reply) => {
    const slug = (request.body as { slug?: unknown } | undefined)?.slug;
    if (typeof slug !== 'string' || !/^[a-z0-9][a-z0-9-]{0,99}$/.test(slug)) {
      throw new ApiError(422, 'Give the series as {"slug": "…"}.', 'validation_failed', { slug: ['Give the series as {"slug": "…"}.'] });
    }
    const made = await releases.releaseNow(slug);
    if (!made) throw new ApiError(404, 'Series not found.', 'not_found');
    reply.code(201);
    return { release: { series_slug: slug, episode_id: made.episode_id, number: made.number, released_at: iso(made.released_at) } };
  });

  app.get('/releases', async () => {
    // A push under way is waited for, so a test reads where it ended.
    await releases.settled();
    return {
      data: (await ctx.repos.follows.releases()).map((r) => ({
        series_slug: r.slug,
        episode_id: r.episode_id,
        number: r.number,
        released_at: iso(r.released_at),
        push_status: r.push_status,
        push_failures: r.push_failures,
      })),
    };
  });

  app.get('/contacts', async () => ({
    data: (await repo.contacts()).map((r) => ({ ...r, user_id: text(r.user_id), created_at: iso(r.created_at) })),
  }));
}
