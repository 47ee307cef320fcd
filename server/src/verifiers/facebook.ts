import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { ApiError } from '../errors';
import type { SocialIdentity } from '../social';

/** The issuer of Limited Login tokens. */
export const FACEBOOK_ISSUER = 'https://www.facebook.com';
/** Where Facebook publishes the keys that sign Limited Login tokens. */
export const FACEBOOK_JWKS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';

export interface FacebookSettings {
  appId: string;
  /** Needed for access tokens (Graph's `debug_token`); Limited Login tokens are checked without it. */
  appSecret: string;
  /** Graph API base, e.g. https://graph.facebook.com/v19.0 */
  graphUrl: string;
  /** The keys of Limited Login tokens. */
  jwksUrl: string;
  /** Seconds of clock difference tolerated on `exp`/`iat`. */
  clockToleranceSec?: number;
  now?: () => number;
  timeoutMs?: number;
}

interface DebugTokenData {
  app_id?: unknown;
  is_valid?: unknown;
  user_id?: unknown;
  expires_at?: unknown;
}

const unavailable = () => new ApiError(503, 'Sign-in could not be checked right now. Please try again.', 'social_unavailable');

/** A compact JWS (header.payload.signature); Graph access tokens never contain a dot. */
function isJwt(token: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/**
 * Facebook sign-in in its two forms:
 * - an access token (Android, the web): checked with Graph's `debug_token`, asked with our app's
 *   own token: valid, issued to our app id, not expired. The name comes from `/me`.
 * - a Limited Login authentication token (iOS): an OpenID Connect JWT signed with Facebook's
 *   published keys, issued by www.facebook.com to our app id, unexpired, and carrying the nonce
 *   the app generated for this sign-in (so a token taken from another sign-in does not pass).
 * The e-mail is never used to find an account: Facebook does not say whether it was verified.
 */
export class FacebookVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly settings: FacebookSettings) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
      timeoutDuration: settings.timeoutMs ?? 5000,
      cooldownDuration: 30_000,
    });
  }

  async verify(token: string, options: { nonce?: string | null } = {}): Promise<SocialIdentity | null> {
    if (isJwt(token)) return this.verifyLimitedLogin(token, options.nonce ?? null);
    return this.verifyAccessToken(token);
  }

  private async verifyLimitedLogin(token: string, nonce: string | null): Promise<SocialIdentity | null> {
    // Without the nonce of this sign-in the token proves nothing about who sent it.
    if (!nonce) return null;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.keys, {
        issuer: FACEBOOK_ISSUER,
        audience: this.settings.appId,
        algorithms: ['RS256'],
        clockTolerance: this.settings.clockToleranceSec ?? 30,
        requiredClaims: ['sub', 'exp', 'nonce'],
        ...(this.settings.now ? { currentDate: new Date(this.settings.now()) } : {}),
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWKSTimeout || isFetchFailure(error)) throw unavailable();
      return null;
    }
    if (payload.nonce !== nonce) return null;
    const subject = text(payload.sub);
    if (!subject) return null;
    return { subject, email: null, name: text(payload.name), avatar: null };
  }

  private async get(path: string, params: Record<string, string>): Promise<{ status: number; json: unknown }> {
    const url = new URL(`${this.settings.graphUrl.replace(/\/+$/, '')}/${path}`);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000) });
    } catch {
      throw unavailable();
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    return { status: res.status, json };
  }

  private async verifyAccessToken(accessToken: string): Promise<SocialIdentity | null> {
    if (!this.settings.appSecret) {
      throw new ApiError(422, 'Social sign-in is not configured on this server.', 'social_not_configured');
    }
    const appToken = `${this.settings.appId}|${this.settings.appSecret}`;
    const debug = await this.get('debug_token', { input_token: accessToken, access_token: appToken });
    if (debug.status >= 500) throw unavailable();
    const body = debug.json;
    // A 200 that is no Graph answer (a proxy's page, garbage) says nothing about the token: ours.
    if (debug.status === 200 && (!body || typeof body !== 'object' || !('data' in body) || typeof body.data !== 'object')) throw unavailable();
    const data = ((body as { data?: unknown } | null)?.data ?? null) as DebugTokenData | null;
    if (debug.status !== 200 || !data || data.is_valid !== true) return null;
    if (String(data.app_id ?? '') !== this.settings.appId) return null;
    const subject = typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
    if (!subject) return null;
    // Seconds, as a number or as digits; anything else (missing, "never") is not read as "never expires".
    const raw = data.expires_at;
    const expiresAt = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isFinite(expiresAt)) return null;
    // 0 means a token that does not expire.
    const nowSec = Math.floor((this.settings.now?.() ?? Date.now()) / 1000);
    if (expiresAt !== 0 && expiresAt <= nowSec) return null;

    let name: string | null = null;
    // The proof lets the call pass when the app requires it for calls made with user tokens.
    const proof = createHmac('sha256', this.settings.appSecret).update(accessToken).digest('hex');
    const me = await this.get('me', { fields: 'id,name', access_token: accessToken, appsecret_proof: proof }).catch(() => null);
    const profile = (me?.status === 200 ? me.json : null) as { id?: unknown; name?: unknown } | null;
    if (profile && String(profile.id ?? '') === subject && typeof profile.name === 'string' && profile.name.trim()) {
      name = profile.name.trim();
    }
    return { subject, email: null, name, avatar: null };
  }
}

function isFetchFailure(error: unknown): boolean {
  if (error instanceof joseErrors.JOSEError) return false;
  // fetch() rejects with a TypeError when the key server cannot be reached.
  return error instanceof TypeError;
}
