import Fastify, { LogController, type FastifyServerFactory, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet, { type HelmetOptions } from 'helmet';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { isForeignKeyViolation, openDatabase } from './data/database';
import { makeRepos } from './repos';
import { seed, DEFAULT_CLIPS, type SeedClip } from './seed';
import { ConfigStore } from './config-store';
import { RateLimiter } from './rate-limit';
import { DevSmsSink, type SmsSender } from './sms';
import { DevMailSink, SmtpMailer, type Mailer } from './mail';
import type { SocialVerifier } from './social';
import { mediaBaseSetting, originPolicy, type Ctx, type Limits, type OriginSettings } from './context';
import { ApiError, defaultCodeFor, unauthenticated } from './errors';
import { configureHashPool, sha256 } from './security';
import { hasLoneSurrogate } from './text';
import { HomeCache } from './home-cache';
import { DEFAULT_MAX_CONNECTIONS_PER_IP, httpServerFactory } from './http-server';
import { createSharedState } from './shared';
import { registerAuth } from './routes/auth';
import { registerCatalogue } from './routes/catalogue';
import { registerLibrary } from './routes/library';
import { registerComments } from './routes/comments';
import { registerFeedback } from './routes/feedback';
import { registerControl } from './routes/control';
import { registerFollows } from './routes/follows';
import { appIdOf, OneSignalSender, Releases, type PushSender } from './push';
import { registerWeb } from './routes/web';
import { registerApiValidators } from './http-cache';
import { inlineScriptHashes } from './static-assets';

export interface BuildOptions {
  /** The SQLite file (the default database). */
  dbPath: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** `redis://…`: limits, lockouts, caches and overrides shared by every process. */
  redisUrl?: string;
  /** Prefix of every Redis key and channel of this deployment (default `quillora:`). */
  redisPrefix?: string;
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
  /** Replaces the development mail sink and SMTP. */
  mailer?: Mailer;
  /** SMTP server for e-mail (reset links): `smtp://user:pass@host:587`; with `mailFrom`. */
  smtpUrl?: string;
  /** The sender of e-mail, e.g. `Quillora <no-reply@quillora.example>`. */
  mailFrom?: string;
  limits?: Partial<Limits>;
  /** Clock, for tests. */
  now?: () => number;
  /**
   * Development mode: without `sms`, phone codes go to the development sink, which prints them
   * to the log and lists them under /__control/phone-codes. Off, phone sign-in needs `sms`.
   */
  development?: boolean;
  /** Origin for absolute URLs in replies (`https://quillora.example`); else the request's allowed host. */
  publicUrl?: string;
  /**
   * Hosts that may be reflected into URLs (loopback by default): a name or address, reflected with
   * the port the server was reached on, or `name:port` for another port (a port-forward, a proxy).
   */
  allowedHosts?: string[];
  /** Public base of videos, captions and pictures (`https://cdn.example/media`); else `<origin>/media`. */
  mediaUrl?: string;
  /** Where picture sizes are kept once made; `image-variants` beside the SQLite file, or in server/data with PostgreSQL. */
  imageCacheDir?: string;
  /** Fastify's trustProxy: which proxies' X-Forwarded-* headers to believe. Off by default. */
  trustProxy?: boolean | string | string[];
  /** Open connections allowed from one address (0: no cap). */
  maxConnectionsPerIp?: number;
  /** Threads for password hashing (process-wide). */
  hashThreads?: number;
  /** OneSignal's REST API key: without it (and without `push`) no push is sent. */
  oneSignalKey?: string;
  /** OneSignal's API base (default `https://api.onesignal.com`). */
  oneSignalUrl?: string;
  /** Replaces the OneSignal sender (tests). */
  push?: PushSender;
  /** How often due releases and pushes are looked for (default 5 s). */
  releaseCheckMs?: number;
}

export { DEFAULT_MAX_CONNECTIONS_PER_IP, HTTP_TIMEOUTS, MAX_REQUESTS_PER_SOCKET } from './http-server';

const SERVER_DIR = path.resolve(__dirname, '..');
/** A token unused this long is dead; each use renews it. */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
const TOKEN_RENEW_MS = 3_600_000;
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

/** The headers helmet sets for these options, worked out once instead of on every request. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => undefined,
  };
  let failed: unknown = null;
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return headers;
}

/** The envelope as raw HTTP, for replies written before Fastify has a request (Node's own refusals). */
function rawErrorReply(status: number, reason: string, message: string, code: string, headers: Record<string, string>) {
  const body = JSON.stringify({ message, errors: {}, code });
  const lines = Object.entries({ ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' });
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`;
}

/** A write the database or the file system refused for want of space, on either dialect. */
const isStorageFull = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
};

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  // Set once the headers are worked out below; Node's own refusals carry them too.
  let securityHeaders: Record<string, string> = {};
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.requestLogging === false ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: BODY_LIMIT,
    // Answers must not depend on headers a client can forge, unless an operator names the proxy.
    trustProxy: opts.trustProxy ?? false,
    serverFactory: httpServerFactory(opts.maxConnectionsPerIp ?? DEFAULT_MAX_CONNECTIONS_PER_IP) as FastifyServerFactory,
    // A path that is not valid percent-encoding gets the envelope like every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as FastifyError).statusCode ?? 400;
      (reply as FastifyReply).headers(securityHeaders).code(status).send({ message: 'The address is not valid.', errors: {}, code: defaultCodeFor(status) });
    },
    // Requests Node refuses before they reach a route: headers too large, a request that is not
    // HTTP, one too slow to arrive.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const reply =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? rawErrorReply(431, 'Request Header Fields Too Large', 'The request headers are too large.', 'headers_too_large', securityHeaders)
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? rawErrorReply(408, 'Request Timeout', 'The request took too long to arrive.', 'request_timeout', securityHeaders)
            : rawErrorReply(400, 'Bad Request', 'The request is not valid HTTP.', 'bad_request', securityHeaders);
      // As Node does itself: the reply, then the connection is gone (a client still sending
      // would otherwise hold it open).
      socket.write(reply);
      socket.destroy();
    },
    // Requests that come in while the server closes get the envelope (below) instead of Fastify's own 503.
    return503OnClosing: false,
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const now = opts.now ?? (() => Date.now());
  const mediaDir = opts.mediaDir ?? path.join(SERVER_DIR, 'media');
  const clips = readClips(mediaDir);

  const mediaBase = mediaBaseSetting(opts.mediaUrl);
  // Pages of this site play and fetch media from there.
  const mediaOrigin = mediaBase ? [new URL(mediaBase).origin] : [];

  if (opts.hashThreads) configureHashPool(opts.hashThreads);
  const db = await openDatabase({ url: opts.databaseUrl, file: opts.dbPath }, (q) => seed(q, now(), clips));
  app.addHook('onClose', async () => db.close());
  const repos = makeRepos(db);
  // Dead tokens (idle too long, signed out a day ago) are only dead weight.
  await repos.accounts.deleteDeadTokens(now() - TOKEN_IDLE_MS, now() - 86_400_000);

  // Limits, lockouts, caches and overrides: in this process, or in Redis for several.
  const shared = await createSharedState({ redisUrl: opts.redisUrl, prefix: opts.redisPrefix, log: (m) => app.log.warn(m) });
  app.addHook('onClose', async () => shared.close());
  const devSms = opts.sms || !opts.development ? null : new DevSmsSink(shared, (line) => app.log.info(line), now);
  const smtp = !opts.mailer && opts.smtpUrl ? new SmtpMailer({ url: opts.smtpUrl, from: opts.mailFrom || 'Quillora <no-reply@localhost>' }, (m) => app.log.warn(m)) : null;
  if (smtp) app.addHook('onClose', async () => smtp.close());
  const devMail = opts.mailer || smtp || !opts.development ? null : new DevMailSink(shared, (line) => app.log.info(line), now);
  const limiter = new RateLimiter(shared, now);
  const home = new HomeCache(shared, { log: (m) => app.log.warn(m) });
  app.addHook('onClose', async () => home.close());
  const origins: OriginSettings = originPolicy(opts.publicUrl, opts.allowedHosts);
  const config = new ConfigStore(path.resolve(opts.configPath), (m) => app.log.warn(m), shared);
  await Promise.all([config.start(), home.ready()]);
  app.addHook('onClose', async () => config.close());
  const releases = new Releases({
    repo: repos.follows,
    sender: opts.push ?? (opts.oneSignalKey ? new OneSignalSender({ baseUrl: opts.oneSignalUrl, apiKey: opts.oneSignalKey }) : null),
    appId: () => appIdOf(config.document()),
    publicUrl: opts.publicUrl ? new URL(opts.publicUrl).origin : null,
    now,
    log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (o, m) => app.log.error(o, m) },
    clipDurations: new Map(clips.map((c) => [c.id, c.duration])),
    checkMs: opts.releaseCheckMs ?? 5000,
  });
  releases.start();
  // Before the database closes: the round under way finishes first.
  app.addHook('preClose', async () => releases.stop());
  const ctx: Ctx = {
    db,
    repos,
    now,
    config,
    limiter,
    limits: { windowMs: 60_000, auth: 30, posting: 20, newGuestsPerHour: 20, ...opts.limits },
    sms: opts.sms ?? devSms,
    devSms,
    mail: opts.mailer ?? smtp ?? devMail,
    devMail,
    home,
    proxied: opts.trustProxy !== undefined && opts.trustProxy !== false,
    social: opts.socialVerifier ?? null,
    clipDurations: new Map(clips.map((c) => [c.id, c.duration])),
    reseed: async () => {
      await db.reset((q) => seed(q, now(), clips));
      home.clear();
      await Promise.all([config.replace(null), limiter.reset(), devSms?.clear(), devMail?.clear()]);
    },
  };

  // An empty JSON body (POST without payload) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'The request body is not valid JSON.', 'invalid_json'), undefined);
    }
    // "\ud800" is valid JSON but no text: it would be stored as a replacement character, so two
    // different passwords could hash alike.
    if (hasLoneSurrogate(value)) {
      const message = 'The request contains text that is not valid Unicode.';
      return done(new ApiError(422, message, 'validation_failed', { body: [message] }), undefined);
    }
    done(null, value);
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.envelope());
    const fe = error as FastifyError;
    // The static file servers refuse paths they will not resolve (a name too long for the file
    // system, a way out of their folder) with 403; for the client that file does not exist.
    if (fe.statusCode === 403 && /\*$/.test(request.routeOptions.url ?? '')) {
      return reply.code(404).send({ message: 'Not found.', errors: {}, code: 'not_found' });
    }
    // A row the request refers to went away while it was being handled (the account deleted
    // during a sign-in, a comment deleted under a reply): the answer is what it would have
    // been a moment later, not a server error.
    if (isForeignKeyViolation(error)) {
      const gone = request.user && !(await repos.accounts.userExists(request.user.id));
      if (gone) return reply.code(401).send(unauthenticated().envelope());
      return reply.code(404).send({ message: 'This no longer exists.', errors: {}, code: 'not_found' });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.code(507).send({ message: 'The server has no room to store this right now. Please try again later.', errors: {}, code: 'storage_full' });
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
  // Memory: JSON replies (strings up to 256 KB) are compressed in one synchronous call, so one
  // encoder exists at a time however many requests are open; streams (files) use a 256 KB window
  // instead of brotli's 4 MB default, and gzip its default 32 KB one.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    syncThreshold: 256 * 1024,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
      },
    },
    zlibOptions: { level: 6, memLevel: 8 },
  });

  // The web app keeps its token in localStorage, so no script may run but its own bundle and the
  // pages' own inline start script, pinned by its hash.
  // Styles are inline (react-native-web writes them at run time); pictures may come from
  // social accounts elsewhere; the app may frame its own embed pages, nobody else may frame it.
  // Media stay loadable from another origin (an app served by a development server).
  securityHeaders = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inlineScriptHashes(opts.webDir)],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', ...mediaOrigin],
        'media-src': ["'self'", 'blob:', 'data:', ...mediaOrigin],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'https:', ...mediaOrigin],
        'frame-src': ["'self'", 'https:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Social sign-in on the web opens the provider in a pop-up that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Only where the operator says the site is served over HTTPS: on plain http it means nothing,
    // and a year-long promise must not be made by a demo on a LAN.
    strictTransportSecurity: origins.https ? { maxAge: 15_552_000 } : false,
  });
  // In development, which worker process answered (tests check that every process behaves as one).
  const worker = opts.development && cluster.worker ? String(cluster.worker.id) : null;
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    if (worker) reply.header('x-worker', worker);
    done();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    throw new ApiError(503, 'The server is restarting. Please try again in a moment.', 'server_closing');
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
  app.decorateRequest('origin', '');
  app.decorateRequest('mediaBase', '');
  app.addHook('onRequest', async (request) => {
    request.origin = origins.of(request);
    request.mediaBase = mediaBase ?? `${request.origin}/media`;
  });

  await app.register(
    async (api) => {
      // Sign-in routes need no token; a stale one left on the client must not block them.
      const signIn = new Set(['guest', 'login', 'register', 'social', 'phone/start', 'phone/verify', 'forgot', 'reset'].map((r) => `/api/v1/auth/${r}`));
      // Catalogue reads work without a token; a token that is sent must be valid.
      api.addHook('onRequest', async (request) => {
        const header = request.headers.authorization;
        if (header === undefined || header === '') return;
        const lenient = signIn.has(request.routeOptions.url ?? '');
        // The scheme's name is case-insensitive (RFC 7235).
        const m = /^Bearer ([A-Za-z0-9_\-.~+/]{16,512}=*)$/i.exec(header);
        if (!m) {
          if (lenient) return;
          throw unauthenticated();
        }
        const hash = sha256(m[1]);
        const t = ctx.now();
        const row = await repos.accounts.userByToken(hash, t - TOKEN_IDLE_MS);
        if (!row) {
          if (lenient) return;
          throw unauthenticated();
        }
        // Renewed on use, at most once an hour, so reads stay reads.
        if (t - row.token_used_at > TOKEN_RENEW_MS) await repos.accounts.renewToken(row.token_id, t);
        const { token_id: _id, token_used_at: _used, ...user } = row;
        request.user = user;
        request.tokenHash = hash;
      });
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send({ message: 'Not found.', errors: {}, code: 'not_found' });
      });
      registerApiValidators(api);
      registerAuth(api, ctx);
      registerCatalogue(api, ctx);
      registerLibrary(api, ctx);
      registerComments(api, ctx);
      registerFeedback(api, ctx);
      registerFollows(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  if (opts.controlToken) {
    const token = opts.controlToken;
    await app.register(async (control) => registerControl(control, ctx, token, releases), { prefix: '/__control' });
  }

  const web = await registerWeb(app, ctx, {
    webDir: opts.webDir,
    mediaDir,
    logoFile: path.resolve(SERVER_DIR, '..', 'assets', 'images', 'logo.png'),
    imageCacheDir:
      opts.imageCacheDir ?? (opts.databaseUrl ? path.join(SERVER_DIR, 'data', 'image-variants') : path.join(path.dirname(path.resolve(opts.dbPath)), 'image-variants')),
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
