import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDatabase, migrate, wipe } from './db';
import { seed, DEFAULT_CLIPS, type SeedClip } from './seed';
import { ConfigStore } from './config-store';
import { RateLimiter } from './rate-limit';
import { DevSmsSink, type SmsSender } from './sms';
import type { SocialVerifier } from './social';
import type { Ctx, Limits, UserRow } from './context';
import { ApiError, defaultCodeFor, unauthenticated } from './errors';
import { sha256 } from './security';
import { registerAuth } from './routes/auth';
import { registerCatalogue } from './routes/catalogue';
import { registerLibrary } from './routes/library';
import { registerComments } from './routes/comments';
import { registerFeedback } from './routes/feedback';
import { registerControl } from './routes/control';
import { registerWeb } from './routes/web';

export interface BuildOptions {
  dbPath: string;
  configPath: string;
  webDir: string;
  /** Enables /__control when set (loopback only). */
  controlToken?: string;
  logger?: FastifyServerOptions['logger'];
  /** One log line per request (default on); failures are logged either way. */
  requestLogging?: boolean;
  mediaDir?: string;
  /** Verifies Google/Facebook/Apple tokens; without it social sign-in is refused. */
  socialVerifier?: SocialVerifier;
  /** Replaces the development text-message sink. */
  sms?: SmsSender;
  limits?: Partial<Limits>;
  /** Clock, for tests. */
  now?: () => number;
}

const SERVER_DIR = path.resolve(__dirname, '..');
const BODY_LIMIT = 64 * 1024;

/** Clip lengths from the media manifest, so seeded durations match the files. */
function readClips(mediaDir: string): SeedClip[] {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(mediaDir, 'manifest.json'), 'utf8'));
    const clips = (manifest.clips as { id: number; duration: number }[])
      .filter((c) => Number.isInteger(c.id) && typeof c.duration === 'number' && c.duration > 0)
      .map((c) => ({ id: c.id, duration: c.duration }));
    return clips.length ? clips : DEFAULT_CLIPS;
  } catch {
    return DEFAULT_CLIPS;
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.requestLogging === false ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: BODY_LIMIT,
    // Answers must not depend on headers a client can forge.
    trustProxy: false,
    // A path that is not valid percent-encoding gets the envelope like every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as FastifyError).statusCode ?? 400;
      (reply as FastifyReply).code(status).send({ message: 'The address is not valid.', errors: {}, code: defaultCodeFor(status) });
    },
  });
  const now = opts.now ?? (() => Date.now());
  const mediaDir = opts.mediaDir ?? path.join(SERVER_DIR, 'media');
  const clips = readClips(mediaDir);

  const db = openDatabase(opts.dbPath);
  const isEmpty = !(db.prepare('SELECT 1 FROM series LIMIT 1').get());
  if (isEmpty) seed(db, now(), clips);

  const devSms = opts.sms ? null : new DevSmsSink((line) => app.log.info(line), now);
  const limiter = new RateLimiter(now);
  const config = new ConfigStore(path.resolve(opts.configPath), (m) => app.log.warn(m));
  const ctx: Ctx = {
    db,
    now,
    config,
    limiter,
    limits: { windowMs: 60_000, auth: 30, posting: 20, ...opts.limits },
    sms: opts.sms ?? devSms!,
    devSms,
    social: opts.socialVerifier ?? null,
    clipDurations: new Map(clips.map((c) => [c.id, c.duration])),
    reseed: () => {
      wipe(db);
      migrate(db);
      seed(db, now(), clips);
      config.replace(null);
      limiter.reset();
      devSms?.clear();
    },
  };
  app.addHook('onClose', async () => db.close());

  // An empty JSON body (POST without payload) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.', 'invalid_json'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.envelope());
    const fe = error as FastifyError;
    // The static file servers refuse paths they will not resolve (a name too long for the file
    // system, a way out of their folder) with 403; for the client that file does not exist.
    if (fe.statusCode === 403 && /\*$/.test(request.routeOptions.url ?? '')) {
      return reply.code(404).send({ message: 'Not found.', errors: {}, code: 'not_found' });
    }
    if (fe.validation) {
      return reply.code(422).send({ message: fe.message, errors: { body: [fe.message] }, code: 'validation_failed' });
    }
    const status = fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 500
        ? 'Something went wrong on our side. Please try again.'
        : status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'Send the request body as JSON.'
            : status === 400 && /json/i.test(fe.message ?? '')
              ? 'The request body is not valid JSON.'
              : fe.message || 'Bad request.';
    return reply.code(status).send({ message, errors: {}, code: defaultCodeFor(status) });
  });

  // The web bundle is 2 MB of script; compressed it is a quarter of that. Brotli at a middle
  // quality compresses on the fly almost as well as its maximum, at a fraction of the time.
  // Video is not compressible and keeps its byte ranges.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Language'],
    maxAge: 600,
  });

  // API and control paths that match no route never fall through to the web export's files.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url === '/*' && /^\/(api|__control)(\/|$)/.test(request.url)) {
      throw new ApiError(404, 'Not found.', 'not_found');
    }
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  await app.register(
    async (api) => {
      // Sign-in routes need no token; a stale one left on the client must not block them.
      const signIn = new Set(['guest', 'login', 'register', 'social', 'phone/start', 'phone/verify', 'forgot'].map((r) => `/api/v1/auth/${r}`));
      // Catalogue reads work without a token; a token that is sent must be valid.
      api.addHook('onRequest', async (request) => {
        const header = request.headers.authorization;
        if (header === undefined || header === '') return;
        const lenient = signIn.has(request.routeOptions.url ?? '');
        const m = /^Bearer ([A-Za-z0-9_\-.~+/]{16,512}=*)$/.exec(header);
        if (!m) {
          if (lenient) return;
          throw unauthenticated();
        }
        const hash = sha256(m[1]);
        const user = db
          .prepare(`SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL`)
          .get(hash) as UserRow | undefined;
        if (!user) {
          if (lenient) return;
          throw unauthenticated();
        }
        request.user = user;
        request.tokenHash = hash;
      });
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send({ message: 'Not found.', errors: {}, code: 'not_found' });
      });
      registerAuth(api, ctx);
      registerCatalogue(api, ctx);
      registerLibrary(api, ctx);
      registerComments(api, ctx);
      registerFeedback(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  if (opts.controlToken) {
    const token = opts.controlToken;
    await app.register(async (control) => registerControl(control, ctx, token), { prefix: '/__control' });
  }

  const web = await registerWeb(app, ctx, {
    webDir: opts.webDir,
    mediaDir,
    logoFile: path.resolve(SERVER_DIR, '..', 'assets', 'images', 'logo.png'),
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const page = web.spaFallback(request.url);
      if (page === 'index.html') return reply.type('text/html; charset=utf-8').sendFile(page);
      if (page === 'missing') {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Quillora</title><p>The web app has not been built yet. Run <code>npm run build:web</code> and reload.</p>');
      }
    }
    reply.code(404).send({ message: 'Not found.', errors: {}, code: 'not_found' });
  });

  return app;
}
