import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx, UserRow } from '../context';
import { iso, mediaBaseOf, parse, requireUser } from '../context';
import { ApiError, invalid } from '../errors';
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
const badCredentials = () => invalid('email', 'These credentials do not match our records.', 'invalid_credentials');
const tooManyWrongCodes = () => new ApiError(429, 'Too many wrong codes for this number. Try again tomorrow.', 'too_many_requests');

export function registerAuth(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.accounts;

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
    return { token, user: userJson(mediaBaseOf(request), user) };
  };

  app.post('/auth/guest', async (request) => {
    await authLimit(request, 'guest');
    const body = parse(GuestBody, request.body);
    const sent = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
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
    // Guessing one account's password from many addresses meets this limit too.
    const perEmail = `auth:login-failures:${body.email}`;
    await ctx.limiter.check(
      perEmail,
      LOGIN_FAILURES_PER_EMAIL.max,
      LOGIN_FAILURES_PER_EMAIL.windowMs,
      'Too many wrong passwords for this account. Try again in 15 minutes.',
    );
    const user = await repo.memberByEmail(body.email);
    const ok = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !ok) {
      await ctx.limiter.add(perEmail, LOGIN_FAILURES_PER_EMAIL.windowMs);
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
    const identity = await ctx.social.verify(body.provider as SocialProvider, body.id_token);
    if (!identity || !identity.subject) {
      throw new ApiError(422, 'The sign-in could not be verified. Please try again.', 'social_invalid');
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
    const since = now - DAY_MS;
    // Wrong codes count per number across codes, so asking for new ones gives no new guesses.
    const refuseIfOverDay = async () => {
      if ((await repo.phoneFailures(body.phone, since)) >= CODE_FAILURES_PER_NUMBER_PER_DAY) {
        await repo.spendPhoneCodes(body.phone, now);
        throw tooManyWrongCodes();
      }
    };
    const expired = () => invalid('code', 'This code has expired. Ask for a new one.', 'code_expired');
    await refuseIfOverDay();
    const row = await repo.livePhoneCode(body.phone, now, CODE_MAX_TRIES);
    if (!row) throw expired();
    const attempt = await repo.tryPhoneCode(
      { id: row.id, phone: body.phone, codeHash: sha256(row.salt + body.code), now, since },
      { maxTries: CODE_MAX_TRIES, failuresPerDay: CODE_FAILURES_PER_NUMBER_PER_DAY },
    );
    if ('spent' in attempt) {
      // Spent meanwhile: by the right code sent at the same time, a new code, or the day's last wrong try.
      await refuseIfOverDay();
      throw expired();
    }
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
    // Same answer whether or not the address has an account.
    if (await repo.memberByEmail(body.email)) request.log.info('password reset requested for an existing account (no mailer configured)');
    return { message: 'If that email has an account, a reset link is on its way.' };
  });

  app.post('/auth/logout', async (request) => {
    requireUser(request);
    if (request.tokenHash) await repo.revokeToken(request.tokenHash, ctx.now());
    return { message: 'Signed out.' };
  });

  app.get('/me', async (request) => ({ user: userJson(mediaBaseOf(request), requireUser(request)) }));

  app.delete('/me', async (request) => {
    const user = requireUser(request);
    await repo.deleteAccount(user.id);
    return { message: 'Account deleted.' };
  });
}
