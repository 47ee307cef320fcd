import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { ApiError } from '../errors';
import type { SocialIdentity } from '../social';

export interface JwtIdentitySettings {
  /** Where the provider publishes its signing keys. */
  jwksUrl: string;
  /** The token's `iss` must be one of these. */
  issuers: string[];
  /** Our client ids: the token's `aud` must be one of them. */
  audiences: string[];
  /** Seconds of clock difference tolerated on `exp`/`iat`. */
  clockToleranceSec?: number;
  /** The token's `nonce` may be the SHA-256 (hex) of the nonce the app sent (Apple's sign-in puts it so). */
  nonceMayBeHashed?: boolean;
  /**
   * Client ids of our phone apps whose provider SDK cannot bind a nonce (Google's free Android
   * and iOS sign-in): a token issued to one of them (its `azp`) is taken without a nonce, still
   * refused as a replay and past its age limits. Tokens for the web client always need one.
   */
  nonceFreeParties?: string[];
  /** Clock, for tests (milliseconds). */
  now?: () => number;
}

/** Providers send `email_verified` as a JSON boolean (Google) or the text "true" (Apple). */
function verified(value: unknown): boolean {
  return value === true || value === 'true';
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** A token issued further ahead than this is from a wrong clock or forged. */
const MAX_IAT_AHEAD_SEC = 5 * 60;
/** ID tokens live an hour; one meant to last longer than a day is not one we take. */
const MAX_LIFETIME_SEC = 24 * 60 * 60;

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Checks an OpenID Connect ID token (Google, Apple): signature against the provider's keys (fetched
 * once and cached by jose, refetched when a token names an unknown key), issuer, audience,
 * expiry, the nonce the app asked for (so a token taken from another sign-in does not pass), and
 * its age: issued no later than 5 minutes from now, meant to live at most a day. Resolves to null
 * for a token that fails any check; a key server that cannot be reached or answers with anything
 * but a key set is a 503 (ours, not the token's). The identity carries the token's expiry, so
 * the caller can refuse it a second time.
 */
export class JwtIdentityVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly settings: JwtIdentitySettings) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  }

  async verify(idToken: string, context: { nonce?: string | null } = {}): Promise<SocialIdentity | null> {
    const nonce = context.nonce ?? null;
    const nonceFree = this.settings.nonceFreeParties ?? [];
    // Without the nonce of this sign-in the token proves nothing about who sent it, unless it was
    // issued to one of our phone apps whose SDK cannot carry one.
    if (!nonce && !nonceFree.length) return null;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.settings.issuers,
        audience: this.settings.audiences,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: this.settings.clockToleranceSec ?? 30,
        requiredClaims: nonce ? ['sub', 'exp', 'iat', 'nonce'] : ['sub', 'exp', 'iat', 'azp'],
        ...(this.settings.now ? { currentDate: new Date(this.settings.now()) } : {}),
      }));
    } catch (error) {
      // The keys could not be had: not the user's fault, and not a verdict on the token.
      if (isKeyServerFailure(error)) {
        throw new ApiError(503, 'Sign-in could not be checked right now. Please try again.', 'social_unavailable');
      }
      return null;
    }
    const nowSec = Math.floor((this.settings.now?.() ?? Date.now()) / 1000);
    const { iat, exp } = payload as { iat: number; exp: number };
    if (iat > nowSec + MAX_IAT_AHEAD_SEC || exp - iat > MAX_LIFETIME_SEC) return null;
    if (nonce) {
      const sent = payload.nonce;
      if (sent !== nonce && !(this.settings.nonceMayBeHashed && sent === sha256Hex(nonce))) return null;
    } else if (payload.nonce !== undefined || !nonceFree.includes(String(payload.azp))) {
      // A token bound to a nonce is only taken with it; without one, only a phone app's.
      return null;
    }
    const subject = text(payload.sub);
    if (!subject) return null;
    return {
      subject,
      email: verified(payload.email_verified) ? text(payload.email) : null,
      name: text(payload.name),
      avatar: text(payload.picture),
      expiresAt: exp * 1000,
    };
  }
}

/**
 * The key set could not be had: out of reach (fetch() rejects with a TypeError), too slow, an
 * answer other than 200, or one that is no key set. Every verdict on the token itself is a
 * subclass of JOSEError with a code of its own.
 */
function isKeyServerFailure(error: unknown): boolean {
  if (error instanceof joseErrors.JWKSTimeout || error instanceof joseErrors.JWKSInvalid) return true;
  if (error instanceof joseErrors.JOSEError) return error.code === 'ERR_JOSE_GENERIC';
  return error instanceof TypeError;
}
