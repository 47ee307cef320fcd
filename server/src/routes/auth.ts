import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx, UserRow } from '../context';
import { iso, originOf, parse, requireUser } from '../context';
import { ApiError, invalid } from '../errors';
import { hashPassword, newToken, randomDigits, randomSalt, safeEqual, sha256, verifyPassword } from '../security';
import type { SocialProvider } from '../social';
import { mediaUrl } from '../catalogue';
import { isCommonPassword } from '../passwords';
import { cleanName, isBlank } from '../text';

const CODE_TTL_MS = 10 * 60_000;
const CODE_MAX_TRIES = 5;
const RESEND_AFTER_MS = 45_000;
const DAY_MS = 86_400_000;
/** Codes sent to one number in 24 hours. */
const CODES_PER_NUMBER_PER_DAY = 5;
/** Codes asked for from one address in 24 hours. */
const CODES_PER_IP_PER_DAY = 20;
/** Wrong codes entered for one number in 24 hours, whichever codes they were meant for. */
const CODE_FAILURES_PER_NUMBER_PER_DAY = 10;
/** Wrong passwords for one address, and reset requests for one address. */
const LOGIN_FAILURES_PER_EMAIL = { max: 10, windowMs: 15 * 60_000 };
const FORGOT_PER_EMAIL = { max: 5, windowMs: 60 * 60_000 };

const email = z
  .string({ error: 'Enter a valid email.' })
  .trim()
  .toLowerCase()
  .max(254, 'Enter a valid email.')
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email.');
const password = z
  .string({ error: 'The password must be at least 8 characters.' })
  .min(8, 'The password must be at least 8 characters.')
  .max(200, 'The password may not be longer than 200 characters.')
  .refine((p) => !isBlank(p), 'The password cannot be only spaces.')
  .refine((p) => !isCommonPassword(p), 'This password is too common. Choose one that is harder to guess.');
const phone = z
  .string({ error: 'Enter the phone number with its country code.' })
  .transform((s) => s.replace(/[\s()\-]/g, ''))
  .pipe(z.string().regex(/^\+[1-9]\d{6,14}$/, 'Enter the phone number with its country code.'));

const GuestBody = z.object({
  device_id: z
    .string({ error: 'A device id is required.' })
    .trim()
    .min(8, 'The device id is not valid.')
    .max(128, 'The device id is not valid.')
    .regex(/^[A-Za-z0-9._:-]+$/, 'The device id is not valid.'),
  locale: z.string().trim().max(35).nullish(),
});
const LoginBody = z.object({ email, password: z.string({ error: 'Enter your password.' }).min(1, 'Enter your password.').max(200) });
// Bidi controls and zero-width characters are taken out of names; a name of nothing visible is none.
const displayName = z
  .string({ error: 'Enter your name.' })
  .transform(cleanName)
  .pipe(
    z
      .string()
      .max(80, 'The name may not be longer than 80 characters.')
      .refine((n) => !isBlank(n), 'Enter your name.'),
  );
const RegisterBody = z.object({
  name: displayName,
  email,
  password,
});
const SocialBody = z.object({
  provider: z.enum(['google', 'facebook', 'apple'], { error: 'Unknown sign-in provider.' }),
  id_token: z.string({ error: 'The sign-in token is missing.' }).min(1, 'The sign-in token is missing.').max(8192),
  name: z.string().max(200).nullish(),
});
const PhoneStartBody = z.object({ phone });
const PhoneVerifyBody = z.object({
  phone,
  code: z.string({ error: 'Enter the code.' }).trim().regex(/^\d{4,8}$/, 'Enter the code you received.'),
});
const ForgotBody = z.object({ email });

export function userJson(origin: string, u: UserRow) {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    phone: u.phone,
    avatar: mediaUrl(origin, u.avatar),
    provider: u.provider,
    is_guest: u.is_guest === 1,
    created_at: iso(u.created_at),
  };
}

export function registerAuth(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const authLimit = (request: FastifyRequest, route: string) =>
    ctx.limiter.hit(`auth:${route}:${request.ip}`, ctx.limits.auth, ctx.limits.windowMs);

  const issue = (userId: number) => {
    const token = newToken();
    const now = ctx.now();
    db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now);
    return token;
  };
  const userById = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

  /**
   * A guest that signs in brings its list, progress and likes along; rows the account
   * already has win, except progress, where the newer report wins.
   */
  const mergeGuest = db.transaction((guestId: number, userId: number) => {
    if (guestId === userId) return;
    db.prepare(`INSERT OR IGNORE INTO favorites (user_id, series_id, created_at)
      SELECT ?, series_id, created_at FROM favorites WHERE user_id = ?`).run(userId, guestId);
    db.prepare(`INSERT INTO progress (user_id, episode_id, series_id, position, completed, updated_at)
      SELECT ?, episode_id, series_id, position, completed, updated_at FROM progress WHERE user_id = ? AND true
      ON CONFLICT (user_id, episode_id) DO UPDATE SET position = excluded.position,
        completed = excluded.completed, updated_at = excluded.updated_at
      WHERE excluded.updated_at > progress.updated_at`).run(userId, guestId);
    db.prepare(`INSERT OR IGNORE INTO episode_likes (user_id, episode_id, created_at)
      SELECT ?, episode_id, created_at FROM episode_likes WHERE user_id = ?`).run(userId, guestId);
    db.prepare(`INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at)
      SELECT ?, comment_id, created_at FROM comment_likes WHERE user_id = ?`).run(userId, guestId);
    db.prepare('UPDATE progress_reports SET user_id = ? WHERE user_id = ?').run(userId, guestId);
    for (const table of ['favorites', 'progress', 'episode_likes', 'comment_likes'] as const) {
      // Table names come from the fixed list above.
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(guestId);
    }
  });

  /**
   * Ends a successful sign-in: merges the calling guest, issues a token. The account may have
   * been deleted while its password was being checked; then the sign-in fails like a wrong
   * password instead of tripping over the missing row.
   */
  const signedIn = (request: FastifyRequest, userId: number) => {
    const caller = request.user;
    const result = db.transaction(() => {
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
      if (!user) return null;
      if (caller && caller.is_guest === 1) mergeGuest(caller.id, userId);
      return { token: issue(userId), user };
    })();
    if (!result) throw invalid('email', 'These credentials do not match our records.', 'invalid_credentials');
    return { token: result.token, user: userJson(originOf(request), result.user) };
  };

  app.post('/auth/guest', async (request) => {
    authLimit(request, 'guest');
    const body = parse(GuestBody, request.body);
    const sent = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const { user, token } = db.transaction(() => {
      let guest = db.prepare('SELECT * FROM users WHERE is_guest = 1 AND device_id = ?').get(body.device_id) as UserRow | undefined;
      if (!guest) {
        const id = Number(
          db
            .prepare(`INSERT INTO users (provider, is_guest, device_id, locale, created_at) VALUES ('guest', 1, ?, ?, ?)`)
            .run(body.device_id, body.locale ?? null, ctx.now()).lastInsertRowid,
        );
        guest = userById(id);
      } else if (body.locale) {
        db.prepare('UPDATE users SET locale = ? WHERE id = ?').run(body.locale, guest.id);
      }
      // A device holds one guest token: the live one it sent is kept, otherwise the new one
      // replaces every earlier one, so calling again never piles tokens up.
      if (sent && request.user?.id === guest.id && request.tokenHash) return { user: guest, token: sent };
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(guest.id);
      return { user: guest, token: issue(guest.id) };
    })();
    return { token, user: userJson(originOf(request), user) };
  });

  app.post('/auth/register', async (request, reply) => {
    authLimit(request, 'register');
    const body = parse(RegisterBody, request.body);
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(body.email)) {
      throw invalid('email', 'This email is already registered. Sign in instead.', 'email_taken');
    }
    const hash = await hashPassword(body.password);
    let id: number;
    try {
      id = Number(
        db
          .prepare(`INSERT INTO users (name, email, password_hash, provider, is_guest, created_at) VALUES (?, ?, ?, 'email', 0, ?)`)
          .run(body.name, body.email, hash, ctx.now()).lastInsertRowid,
      );
    } catch (e) {
      // Two registrations racing for one address: the unique index decides.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw invalid('email', 'This email is already registered. Sign in instead.', 'email_taken');
      }
      throw e;
    }
    reply.code(201);
    return signedIn(request, id);
  });

  app.post('/auth/login', async (request) => {
    authLimit(request, 'login');
    const body = parse(LoginBody, request.body);
    // Guessing one account's password from many addresses meets this limit too.
    const perEmail = `auth:login-failures:${body.email}`;
    ctx.limiter.check(
      perEmail,
      LOGIN_FAILURES_PER_EMAIL.max,
      LOGIN_FAILURES_PER_EMAIL.windowMs,
      'Too many wrong passwords for this account. Try again in 15 minutes.',
    );
    const user = db.prepare(`SELECT * FROM users WHERE email = ? AND is_guest = 0`).get(body.email) as UserRow | undefined;
    const ok = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !ok) {
      ctx.limiter.add(perEmail, LOGIN_FAILURES_PER_EMAIL.windowMs);
      throw invalid('email', 'These credentials do not match our records.', 'invalid_credentials');
    }
    return signedIn(request, user.id);
  });

  app.post('/auth/social', async (request) => {
    authLimit(request, 'social');
    const body = parse(SocialBody, request.body);
    if (!ctx.social) {
      throw new ApiError(422, 'Social sign-in is not configured on this server.', 'social_not_configured');
    }
    const identity = await ctx.social.verify(body.provider as SocialProvider, body.id_token);
    if (!identity || !identity.subject) {
      throw new ApiError(422, 'The sign-in could not be verified. Please try again.', 'social_invalid');
    }
    const nameOf = (text: string | null | undefined) => {
      const n = text ? cleanName(text).slice(0, 80) : '';
      return isBlank(n) ? null : n;
    };
    // Looked up and linked in one transaction: two first sign-ins of one identity that
    // overlap (the verification above waits) still end in a single account.
    const userId = db.transaction(() => {
      const link = db
        .prepare('SELECT user_id FROM social_identities WHERE provider = ? AND subject = ?')
        .get(body.provider, identity.subject) as { user_id: number } | undefined;
      if (link) return link.user_id;
      // The verifier hands over only addresses the provider has verified.
      const email = identity.email?.trim().toLowerCase() || null;
      const existing = email
        ? (db.prepare('SELECT id, email_verified FROM users WHERE email = ?').get(email) as { id: number; email_verified: number } | undefined)
        : undefined;
      // An account signs in through a provider only when its own address was proven. Anyone
      // can register someone else's address with a password of their choosing; linking that
      // account would hand the real owner's later sign-in to whoever registered it. Such an
      // address stays with its account and the provider identity gets an account of its own.
      if (existing?.email_verified === 1) {
        db.prepare('INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)').run(body.provider, identity.subject, existing.id);
        return existing.id;
      }
      const ownEmail = existing ? null : email;
      const id = Number(
        db
          .prepare(`INSERT INTO users (name, email, email_verified, avatar, provider, is_guest, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)`)
          .run(nameOf(identity.name) ?? nameOf(body.name), ownEmail, ownEmail ? 1 : 0, identity.avatar ?? null, body.provider, ctx.now())
          .lastInsertRowid,
      );
      db.prepare('INSERT INTO social_identities (provider, subject, user_id) VALUES (?, ?, ?)').run(body.provider, identity.subject, id);
      return id;
    })();
    return signedIn(request, userId);
  });

  app.post('/auth/phone/start', async (request) => {
    authLimit(request, 'phone-start');
    const body = parse(PhoneStartBody, request.body);
    const sms = ctx.sms;
    if (!sms) throw new ApiError(422, 'Phone sign-in is not available on this server.', 'phone_not_configured');
    const now = ctx.now();
    const last = db
      .prepare('SELECT created_at FROM phone_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(body.phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
      throw new ApiError(429, `Please wait ${wait} seconds before asking for a new code.`, 'resend_too_soon');
    }
    // Text messages cost money and reach a person: a day's cap per number and per address.
    const sentToday = (db.prepare('SELECT COUNT(*) AS n FROM phone_codes WHERE phone = ? AND created_at > ?').get(body.phone, now - DAY_MS) as {
      n: number;
    }).n;
    if (sentToday >= CODES_PER_NUMBER_PER_DAY) {
      throw new ApiError(429, 'Too many codes were sent to this number today. Try again tomorrow.', 'too_many_requests');
    }
    ctx.limiter.hit(`auth:phone-day:${request.ip}`, CODES_PER_IP_PER_DAY, DAY_MS, 'Too many codes were asked for today. Try again tomorrow.');
    const code = randomDigits(6);
    const salt = randomSalt();
    db.transaction(() => {
      // A new code replaces every earlier one.
      db.prepare('UPDATE phone_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, body.phone);
      db.prepare('INSERT INTO phone_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        body.phone,
        sha256(salt + code),
        salt,
        now,
        now + CODE_TTL_MS,
      );
    })();
    await sms.send({ phone: body.phone, code, text: `Your Quillora code is ${code}. It expires in 10 minutes.` });
    return { message: 'Code sent.', expires_in: CODE_TTL_MS / 1000, resend_in: RESEND_AFTER_MS / 1000 };
  });

  app.post('/auth/phone/verify', async (request) => {
    authLimit(request, 'phone-verify');
    const body = parse(PhoneVerifyBody, request.body);
    const now = ctx.now();
    // Wrong codes count per number across codes, so asking for new ones gives no new guesses.
    const failures = (db.prepare('SELECT COALESCE(SUM(attempts), 0) AS n FROM phone_codes WHERE phone = ? AND created_at > ?').get(body.phone, now - DAY_MS) as {
      n: number;
    }).n;
    if (failures >= CODE_FAILURES_PER_NUMBER_PER_DAY) {
      db.prepare('UPDATE phone_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, body.phone);
      throw new ApiError(429, 'Too many wrong codes for this number. Try again tomorrow.', 'too_many_requests');
    }
    const row = db
      .prepare(`SELECT * FROM phone_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
        ORDER BY created_at DESC, id DESC LIMIT 1`)
      .get(body.phone, now, CODE_MAX_TRIES) as { id: number; code_hash: string; salt: string; attempts: number } | undefined;
    if (!row) throw invalid('code', 'This code has expired. Ask for a new one.', 'code_expired');
    if (!safeEqual(sha256(row.salt + body.code), row.code_hash)) {
      const left = CODE_MAX_TRIES - row.attempts - 1;
      // The last wrong try spends the code.
      db.prepare('UPDATE phone_codes SET attempts = attempts + 1, used_at = CASE WHEN ? THEN ? ELSE used_at END WHERE id = ?').run(
        left <= 0 ? 1 : 0,
        now,
        row.id,
      );
      throw left > 0
        ? invalid('code', 'That code is not right. Check it and try again.', 'code_invalid')
        : invalid('code', 'Too many wrong codes. Ask for a new one.', 'code_expired');
    }
    const userId = db.transaction(() => {
      db.prepare('UPDATE phone_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      const existing = db.prepare('SELECT id FROM users WHERE phone = ?').get(body.phone) as { id: number } | undefined;
      return (
        existing?.id ??
        Number(
          db.prepare(`INSERT INTO users (phone, provider, is_guest, created_at) VALUES (?, 'phone', 0, ?)`).run(body.phone, now)
            .lastInsertRowid,
        )
      );
    })();
    return signedIn(request, userId);
  });

  app.post('/auth/forgot', async (request) => {
    authLimit(request, 'forgot');
    const body = parse(ForgotBody, request.body);
    ctx.limiter.hit(`auth:forgot:${body.email}`, FORGOT_PER_EMAIL.max, FORGOT_PER_EMAIL.windowMs);
    // Same answer whether or not the address has an account.
    const exists = db.prepare('SELECT 1 FROM users WHERE email = ? AND is_guest = 0').get(body.email);
    if (exists) request.log.info('password reset requested for an existing account (no mailer configured)');
    return { message: 'If that email has an account, a reset link is on its way.' };
  });

  app.post('/auth/logout', async (request) => {
    requireUser(request);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(ctx.now(), request.tokenHash);
    return { message: 'Signed out.' };
  });

  app.get('/me', async (request) => ({ user: userJson(originOf(request), requireUser(request)) }));

  app.delete('/me', async (request) => {
    const user = requireUser(request);
    // Cascades take the tokens, list, progress, likes and comments (with their replies).
    // Contact messages carry a name and an address of their own: they go too.
    db.transaction(() => {
      db.prepare('DELETE FROM contact_messages WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    return { message: 'Account deleted.' };
  });
}
