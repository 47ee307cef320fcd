import type { FastifyReply, FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';
import type { Selectable } from 'kysely';
import type { Db } from './data/database';
import type { UsersTable } from './data/schema';
import type { Repos } from './repos';
import { ApiError, fromZod, unauthenticated } from './errors';
import type { ConfigStore } from './config-store';
import type { RateLimiter } from './rate-limit';
import type { DevSmsSink, SmsSender } from './sms';
import type { DevMailSink, Mailer } from './mail';
import type { SocialVerifier } from './social';
import type { HomeCache } from './home-cache';

/** An account as the users table holds it. */
export type UserRow = Selectable<UsersTable>;

export interface Limits {
  windowMs: number;
  /** per IP and route, for sign-in routes */
  auth: number;
  /** per IP and route, for routes that write content */
  posting: number;
  /** new guests per IP an hour */
  newGuestsPerHour: number;
}

export interface Ctx {
  db: Db;
  /** Every read and write of the database, by area; routes hold no SQL. */
  repos: Repos;
  now: () => number;
  config: ConfigStore;
  limiter: RateLimiter;
  limits: Limits;
  /** None when no gateway is configured and development mode is off: phone sign-in is refused. */
  sms: SmsSender | null;
  devSms: DevSmsSink | null;
  /** None when no SMTP server is configured and development mode is off: no mail is sent. */
  mail: Mailer | null;
  devMail: DevMailSink | null;
  home: HomeCache;
  /** A trusted proxy is configured, so request.ip comes from X-Forwarded-For. */
  proxied: boolean;
  social: SocialVerifier | null;
  clipDurations: Map<number, number>;
  reseed: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    tokenHash: string | null;
    /** scheme and host for absolute URLs in the reply */
    origin: string;
    /** where media (videos, captions, pictures) are served from, without a trailing slash: a CDN, or `<origin>/media` */
    mediaBase: string;
  }
}

const HOST_RE = /^([A-Za-z0-9.\-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
export const DEFAULT_ALLOWED_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export interface OriginSettings {
  /** the configured public origin is HTTPS */
  https: boolean;
  of(request: FastifyRequest): string;
}

/**
 * Where absolute URLs in replies point. A configured public URL always wins. Otherwise the
 * scheme and Host the client used are reflected only for an allowed host (a forged Host must
 * not turn share links, legal links or media into someone else's site), and only with the port
 * the server was reached on or one listed with that host (`name:port`): caches are kept per
 * origin, so the origins a client can make the server use stay as few as the configuration
 * says. Any other Host gets `localhost` with the port the server was reached on. Requests
 * made in process (inject) have no socket port; for them the Host's port counts as that port.
 */
export function originPolicy(publicUrl: string | undefined, allowedHosts: string[] = DEFAULT_ALLOWED_HOSTS): OriginSettings {
  if (publicUrl) {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('QUILLORA_PUBLIC_URL must be an http(s) URL');
    const origin = url.origin;
    return { https: url.protocol === 'https:', of: () => origin };
  }
  // Host name -> the ports listed for it besides the one the server was reached on.
  const allowed = new Map<string, Set<number>>();
  for (const raw of allowedHosts) {
    const entry = raw.trim();
    if (!entry) continue;
    const m = HOST_RE.exec(entry);
    if (!m) throw new Error(`QUILLORA_ALLOWED_HOSTS: "${entry}" is not a host name, an address or host:port`);
    const name = m[1].toLowerCase();
    const ports = allowed.get(name) ?? new Set<number>();
    if (m[2]) ports.add(Number(m[2].slice(1)));
    allowed.set(name, ports);
  }
  return {
    https: false,
    of(request) {
      const scheme = request.protocol === 'https' ? 'https' : 'http';
      const defaultPort = scheme === 'https' ? 443 : 80;
      const m = typeof request.host === 'string' ? HOST_RE.exec(request.host) : null;
      const given = m ? (m[2] ? Number(m[2].slice(1)) : defaultPort) : null;
      const reached = request.socket?.localPort || given;
      const withPort = (name: string, port: number | null) => (port === null || port === defaultPort ? `${scheme}://${name}` : `${scheme}://${name}:${port}`);
      if (m && given !== null) {
        const ports = allowed.get(m[1].toLowerCase());
        if (ports && (given === reached || ports.has(given))) return withPort(m[1].toLowerCase(), given);
      }
      return withPort('localhost', reached);
    },
  };
}

/**
 * The public base of media files: `QUILLORA_MEDIA_URL` (a CDN in front of the bucket), without
 * a trailing slash; null when unset, and media are then served from `<origin>/media`.
 */
export function mediaBaseSetting(mediaUrl: string | undefined): string | null {
  const raw = mediaUrl?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('QUILLORA_MEDIA_URL must be an http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('QUILLORA_MEDIA_URL must be an http(s) URL');
  // Sent to every client: a password in it would be published, and a query or fragment would
  // end up in the middle of every media URL.
  if (url.username || url.password) throw new Error('QUILLORA_MEDIA_URL must not carry a user name or password');
  if (url.search || url.hash) throw new Error('QUILLORA_MEDIA_URL must not have a query or fragment');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Scheme and host for absolute URLs in replies. */
export function originOf(request: FastifyRequest) {
  return request.origin || 'http://localhost';
}

/** The public base of media files for this reply. */
export function mediaBaseOf(request: FastifyRequest) {
  return request.mediaBase || `${originOf(request)}/media`;
}

export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated();
  return request.user;
}

export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw fromZod(result.error);
  return result.data;
}

/** Path ids: digits only, else the thing cannot exist. */
export function idParam(value: unknown, what = 'Not found.'): number {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) throw new ApiError(404, what, 'not_found');
  return Number(value);
}

export function slugParam(value: unknown): string {
  if (typeof value !== 'string' || !/^[a-z0-9][a-z0-9-]{0,99}$/.test(value)) {
    throw new ApiError(404, 'Series not found.', 'not_found');
  }
  return value;
}

const PAGE_ERROR = 'The page must be a whole number from 1.';
/** The "page" query of every paged listing: 1 when absent. */
export const pageParam = z.coerce.number({ error: PAGE_ERROR }).int(PAGE_ERROR).min(1, PAGE_ERROR).max(10_000, PAGE_ERROR).default(1);

export const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;
