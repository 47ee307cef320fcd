import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx, UserRow } from '../context';
import { iso, mediaBaseOf, originOf, parse, requireUser } from '../context';
import { ApiError, invalid } from '../errors';
import type { RateLimiter } from '../rate-limit';
import { hashPassword, newToken, randomDigits, randomSalt, sha256, verifyPassword } from '../security';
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
/** Reset requests for one e-mail address. */
const FORGOT_PER_EMAIL = { max: 5, windowMs: 60 * 60_000 };
/** A reset link works once, this long. */
const RESET_TTL_MS = 60 * 60_000;
/**
 * Wrong tries (passwords for an account, codes for a number) that one address may make in an
 * hour before each further try waits: 30 s, then twice as long each time, at most 15 minutes.
 * The guesser is slowed; the owner elsewhere is not.
 */
const FREE_TRIES = 5;
const TRIES_WINDOW_MS = 60 * 60_000;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;
/** Wrong passwords for one account an hour, from every address, before devices it never signed in from wait for the hour. */
const ACCOUNT_FAILURES_PER_HOUR = 50;
const HOUR_MS = 60 * 60_000;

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
  // The nonce the app asked the provider to put in the token (on every platform): a token taken
  // from another sign-in does not carry it.
  nonce: z.string().max(200).nullish(),
});
const PhoneStartBody = z.object({ phone });
const PhoneVerifyBody = z.object({
  phone,
  code: z.string({ error: 'Enter the code.' }).trim().regex(/^\d{4,8}$/, 'Enter the code you received.'),
});
const ForgotBody = z.object({ email });
const ResetBody = z.object({
  token: z.string({ error: 'This link is not valid.' }).regex(/^[0-9a-f]{64}$/, 'This link is not valid.'),
  password,
});

export function userJson(media: string, u: UserRow) {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    phone: u.phone,
    avatar: mediaUrl(media, u.avatar),
    provider: u.provider,
    is_guest: u.is_guest === 1,
    created_at: iso(u.created_at),
  };
}

const emailTaken = () => invalid('email', 'This email is already registered. Sign in instead.', 'email_taken');
const badCredentials = () => invalid('email', 'Wrong e-mail or password.', 'invalid_credentials');
const resetInvalid = () => invalid('token', 'This link has expired or was already used. Ask for a new one.', 'reset_invalid');

const waitFor = (ms: number) => {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 120 ? `${s} seconds` : `${Math.ceil(s / 60)} minutes`;
};

/**
 * Wrong tries from one address at one account or number: the first few are free, then each one
 * starts a wait that doubles. Counted in the shared state, so every process sees the same waits.
 */
function slowdown(limiter: RateLimiter, key: string, now: () => number) {
  const failures = `auth:fail:${key}`;
  const waitMs = (n: number) => Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (n - FREE_TRIES));
  // One key per count: its window is the wait that count started.
  const wait = (n: number) => `auth:wait:${key}:${n}`;
  return {
    async refuseWhileWaiting(what: string) {
      const n = (await limiter.peek(failures, TRIES_WINDOW_MS)).count;
      if (n < FREE_TRIES) return;
      const w = await limiter.peek(wait(n), waitMs(n));
      if (w.count > 0) throw new ApiError(429, `Too many wrong ${what}. Try again in ${waitFor(w.resetAt - now())}.`, 'too_many_requests');
    },
    async failed() {
      await limiter.add(failures, TRIES_WINDOW_MS);
      const n = (await limiter.peek(failures, TRIES_WINDOW_MS)).count;
      if (n >= FREE_TRIES) await limiter.hold(wait(n), waitMs(n));
    },
  };
}

export function registerAuth(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.accounts;
  // Code rows are deleted once their day is over (they hold a phone number), checked at most once a minute.
  let prunedAt = 0;
  const pruneCodes = async (now: number) => {
    if (now - prunedAt < 60_000 && now >= prunedAt) return;
    prunedAt = now;
    await repo.pruneCodes(now - DAY_MS);
  };

  const authLimit = (request: FastifyRequest, route: string) =>
    ctx.limiter.hit(`auth:${route}:${request.ip}`, ctx.limits.auth, ctx.limits.windowMs);

  /**
   * Ends a successful sign-in: merges the calling guest, issues a token. The account may have
   * been deleted while its password was being checked; then the sign-in fails like a wrong
   * password instead of tripping over the missing row.
   */
  const signedIn = async (request: FastifyRequest, userId: number) => {
    const caller = request.user;
    const token = newToken();
    const user = await repo.signIn(userId, caller && caller.is_guest === 1 ? caller.id : null, sha256(token), ctx.now());
    if (!user) throw badCredentials();
    const device = deviceOf(request);
    if (device) await repo.rememberDevice(user.id, device, ctx.now());
    return { token, user: userJson(mediaBaseOf(request), user) };
  };

  /**
   * The device a sign-in comes from: the one of the guest whose token it is sent with (the app
   * signs in from its guest session; the device id is a secret of the installation).
   */
  const deviceOf = (request: FastifyRequest) => {
    const caller = request.user;
    return caller && caller.is_guest === 1 && caller.device_id ? sha256(`device:${caller.device_id}`) : null;
  };
  const knownDevice = async (request: FastifyRequest, userId: number | null | undefined) => {
    const device = deviceOf(request);
    return !!device && userId != null && (await repo.knownDevice(userId, device));
  };

  app.post('/auth/guest', async (request) => {
    await authLimit(request, 'guest');
    const body = parse(GuestBody, request.body);
    const sent = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    // Every new guest is a new viewer: one address may make only so many an hour.
    if (!(await repo.guestOfDevice(body.device_id))) {
      await ctx.limiter.hit(`auth:new-guest:${request.ip}`, ctx.limits.newGuestsPerHour, HOUR_MS, 'Too many new sessions from this network. Try again later.');
    }
    const token = newToken();
    // A device holds one guest token: the live one it sent is kept, otherwise the new one
    // replaces every earlier one, so calling again never piles tokens up.
    const { user, kept } = await repo.resumeGuest({
      deviceId: body.device_id,
      locale: body.locale || null,
      now: ctx.now(),
      tokenHash: sha256(token),
      keepTokenOf: sent && request.user && request.tokenHash ? request.user.id : null,
    });
    return { token: kept && sent ? sent : token, user: userJson(mediaBaseOf(request), user) };
  });

  app.post('/auth/register', async (request, reply) => {
    await authLimit(request, 'register');
    const body = parse(RegisterBody, request.body);
    if (await repo.emailTaken(body.email)) throw emailTaken();
    const hash = await hashPassword(body.password);
    // Two registrations racing for one address: the unique index decides.
    const id = await repo.createEmailUser({ name: body.name, email: body.email, passwordHash: hash, now: ctx.now() });
    if (id === null) throw emailTaken();
    reply.code(201);
    return signedIn(request, id);
  });

  app.post('/auth/login', async (request) => {
    await authLimit(request, 'login');
    const body = parse(LoginBody, request.body);
    const user = await repo.memberByEmail(body.email);
    // Wrong passwords slow the address they come from, for this account. A device the account
    // signed in from before is never held back: a guesser elsewhere cannot lock the owner out.
    const pair = slowdown(ctx.limiter, `login:${body.email}|${request.ip}`, ctx.now);
    const perAccount = `auth:login-account:${body.email}`;
    const known = await knownDevice(request, user?.id);
    if (!known) {
      await pair.refuseWhileWaiting('passwords');
      // Guessing from many addresses at once meets this limit, on new devices only.
      await ctx.limiter.check(perAccount, ACCOUNT_FAILURES_PER_HOUR, HOUR_MS, 'Too many wrong passwords for this account. Try again later, or reset the password.');
    }
    const ok = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !ok) {
      await pair.failed();
      if (!known) await ctx.limiter.add(perAccount, HOUR_MS);
      throw badCredentials();
    }
    return signedIn(request, user.id);
  });

  app.post('/auth/social', async (request) => {
    await authLimit(request, 'social');
    const body = parse(SocialBody, request.body);
    if (!ctx.social) {
      throw new ApiError(422, 'Social sign-in is not configured on this server.', 'social_not_configured');
    }
    // Checked with the provider before any transaction begins.
    const identity = await ctx.social.verify(body.provider as SocialProvider, body.id_token, { nonce: body.nonce ?? null });
    const invalidSignIn = () => new ApiError(422, 'The sign-in could not be verified. Please try again.', 'social_invalid');
    if (!identity || !identity.subject) throw invalidSignIn();
    // An ID token signs in once: a copy of it (a log, a proxy, another app) is refused for the
    // rest of its life, on every process.
    if (identity.expiresAt) {
      const life = identity.expiresAt - ctx.now();
      if (life <= 0) throw invalidSignIn();
      if (await ctx.limiter.hold(`auth:id-token:${body.provider}:${sha256(body.id_token)}`, life + 60_000)) throw invalidSignIn();
    }
    const nameOf = (text: string | null | undefined) => {
      const n = text ? cleanName(text).slice(0, 80) : '';
      return isBlank(n) ? null : n;
    };
    // An account signs in through a provider only when its own address was proven. Anyone can
    // register someone else's address with a password of their choosing; linking that account
    // would hand the real owner's later sign-in to whoever registered it. Such an address stays
    // with its account and the provider identity gets an account of its own.
    const userId = await repo.socialUser({
      provider: body.provider,
      subject: identity.subject,
      // The verifier hands over only addresses the provider has verified.
      email: identity.email?.trim().toLowerCase() || null,
      name: nameOf(identity.name) ?? nameOf(body.name),
      avatar: identity.avatar ?? null,
      now: ctx.now(),
    });
    return signedIn(request, userId);
  });

  app.post('/auth/phone/start', async (request) => {
    await authLimit(request, 'phone-start');
    const body = parse(PhoneStartBody, request.body);
    const sms = ctx.sms;
    if (!sms) throw new ApiError(422, 'Phone sign-in is not available on this server.', 'phone_not_configured');
    const now = ctx.now();
    // No text for a number this address is held back from: it could not use the code.
    if (!(await knownDevice(request, await repo.userIdByPhone(body.phone)))) {
      await slowdown(ctx.limiter, `code:${body.phone}|${request.ip}`, ctx.now).refuseWhileWaiting('codes');
    }
    await pruneCodes(now);
    const limits = { resendAfterMs: RESEND_AFTER_MS, dayMs: DAY_MS, perDay: CODES_PER_NUMBER_PER_DAY };
    const refuseIfDue = async () => {
      const state = await repo.phoneCodeState(body.phone, now, DAY_MS);
      if (state.lastAt !== null && now - state.lastAt < RESEND_AFTER_MS) {
        const wait = Math.ceil((RESEND_AFTER_MS - (now - state.lastAt)) / 1000);
        throw new ApiError(429, `Please wait ${wait} seconds before asking for a new code.`, 'resend_too_soon');
      }
      // Text messages cost money and reach a person: a day's cap per number and per address.
      if (state.sentToday >= CODES_PER_NUMBER_PER_DAY) {
        throw new ApiError(429, 'Too many codes were sent to this number today. Try again tomorrow.', 'too_many_requests');
      }
    };
    await refuseIfDue();
    await ctx.limiter.hit(`auth:phone-day:${request.ip}`, CODES_PER_IP_PER_DAY, DAY_MS, 'Too many codes were asked for today. Try again tomorrow.');
    const code = randomDigits(6);
    const salt = randomSalt();
    const made = await repo.createPhoneCode({ phone: body.phone, codeHash: sha256(salt + code), salt, now, expiresAt: now + CODE_TTL_MS }, limits);
    if (!made) {
      // Another request for the number stored its code first: answer as if this one came after it.
      await refuseIfDue();
      throw new ApiError(429, 'Please wait before asking for a new code.', 'resend_too_soon');
    }
    await sms.send({ phone: body.phone, code, text: `Your Quillora code is ${code}. It expires in 10 minutes.` });
    return { message: 'Code sent.', expires_in: CODE_TTL_MS / 1000, resend_in: RESEND_AFTER_MS / 1000 };
  });

  app.post('/auth/phone/verify', async (request) => {
    await authLimit(request, 'phone-verify');
    const body = parse(PhoneVerifyBody, request.body);
    const now = ctx.now();
    // Wrong codes slow the address they come from, for this number, across codes: asking for
    // new ones gives no new guesses. The owner's own device, and any other address, go on.
    const pair = slowdown(ctx.limiter, `code:${body.phone}|${request.ip}`, ctx.now);
    const known = await knownDevice(request, await repo.userIdByPhone(body.phone));
    if (!known) await pair.refuseWhileWaiting('codes');
    const expired = () => invalid('code', 'This code has expired. Ask for a new one.', 'code_expired');
    const row = await repo.livePhoneCode(body.phone, now, CODE_MAX_TRIES);
    if (!row) throw expired();
    const attempt = await repo.tryPhoneCode({ id: row.id, codeHash: sha256(row.salt + body.code), now }, { maxTries: CODE_MAX_TRIES });
    // Spent meanwhile: by the right code sent at the same time, a new code, or its last wrong try.
    if ('spent' in attempt) throw expired();
    if (!attempt.ok) await pair.failed();
    if (!attempt.ok) {
      throw attempt.attempts < CODE_MAX_TRIES
        ? invalid('code', 'That code is not right. Check it and try again.', 'code_invalid')
        : invalid('code', 'Too many wrong codes. Ask for a new one.', 'code_expired');
    }
    return signedIn(request, await repo.phoneUser(body.phone, now));
  });

  app.post('/auth/forgot', async (request) => {
    await authLimit(request, 'forgot');
    const body = parse(ForgotBody, request.body);
    await ctx.limiter.hit(`auth:forgot:${body.email}`, FORGOT_PER_EMAIL.max, FORGOT_PER_EMAIL.windowMs);
    // Same answer whether or not the address has an account. The link goes to the address: who
    // opens it owns the mailbox, so it also hands over an account someone else registered with
    // that address.
    const user = await repo.memberByEmail(body.email);
    if (user && user.email) {
      if (!ctx.mail) {
        request.log.warn('password reset requested, but no mailer is configured (QUILLORA_SMTP_URL)');
      } else {
        const token = newToken();
        const now = ctx.now();
        await repo.createResetToken({ userId: user.id, email: user.email, tokenHash: sha256(token), now, expiresAt: now + RESET_TTL_MS });
        const link = `${originOf(request)}/reset-password?token=${token}`;
        await ctx.mail.send({
          to: user.email,
          subject: 'Reset your Quillora password',
          text:
            `Someone (we hope you) asked to reset the password of your Quillora account.\n\n` +
            `Open this link within an hour to choose a new one:\n${link}\n\n` +
            `Setting a new password signs the account out everywhere else. If you did not ask for this, ignore this message.`,
        });
      }
    }
    return { message: 'If that email has an account, a reset link is on its way.' };
  });

  app.post('/auth/reset', async (request) => {
    await authLimit(request, 'reset');
    const body = parse(ResetBody, request.body);
    const hash = await hashPassword(body.password);
    // One statement spends the link, so it works once however many requests bring it.
    const userId = await repo.useResetToken({ tokenHash: sha256(body.token), passwordHash: hash, now: ctx.now() });
    if (userId === null) throw resetInvalid();
    return signedIn(request, userId);
  });

  app.post('/auth/logout', async (request) => {
    requireUser(request);
    if (request.tokenHash) await repo.revokeToken(request.tokenHash, ctx.now());
    return { message: 'Signed out.' };
  });

  app.get('/me', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return { user: userJson(mediaBaseOf(request), requireUser(request)) };
  });

  app.delete('/me', async (request) => {
    const user = requireUser(request);
    await repo.deleteAccount(user.id);
    return { message: 'Account deleted.' };
  });
}
