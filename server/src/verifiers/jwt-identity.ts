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

/**
 * Checks an OpenID Connect ID token (Google, Apple): signature against the provider's keys (fetched
 * once and cached by jose, refetched when a token names an unknown key), issuer, audience and
 * expiry. Resolves to null for a token that fails any check.
 */
export class JwtIdentityVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly settings: JwtIdentitySettings) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  }

  async verify(idToken: string): Promise<SocialIdentity | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.settings.issuers,
        audience: this.settings.audiences,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: this.settings.clockToleranceSec ?? 30,
        requiredClaims: ['sub', 'exp'],
        ...(this.settings.now ? { currentDate: new Date(this.settings.now()) } : {}),
      }));
    } catch (error) {
      // The keys could not be had: not the user's fault, and not a verdict on the token.
      if (error instanceof joseErrors.JWKSTimeout || isFetchFailure(error)) {
        throw new ApiError(503, 'Sign-in could not be checked right now. Please try again.', 'social_unavailable');
      }
      return null;
    }
    const subject = text(payload.sub);
    if (!subject) return null;
    return {
      subject,
      email: verified(payload.email_verified) ? text(payload.email) : null,
      name: text(payload.name),
      avatar: text(payload.picture),
    };
  }
}

function isFetchFailure(error: unknown): boolean {
  if (error instanceof joseErrors.JOSEError) return false;
  // fetch() rejects with a TypeError when the key server cannot be reached.
  return error instanceof TypeError;
}
