import { createHmac } from 'node:crypto';
import { ApiError } from '../errors';
import type { SocialIdentity } from '../social';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Graph API base, e.g. https://graph.facebook.com/v19.0 */
  graphUrl: string;
  now?: () => number;
  timeoutMs?: number;
}

interface DebugTokenData {
  app_id?: unknown;
  is_valid?: unknown;
  user_id?: unknown;
  expires_at?: unknown;
}

/**
 * Checks a Facebook access token with Graph's `debug_token`, asked with our app's own token: the
 * token must be valid, issued to our app id, and not expired. The name comes from `/me`; the
 * e-mail is never used to find an account, as Graph does not say whether it was verified.
 */
export class FacebookVerifier {
  constructor(private readonly settings: FacebookSettings) {}

  private async get(path: string, params: Record<string, string>): Promise<{ status: number; json: unknown }> {
    const url = new URL(`${this.settings.graphUrl.replace(/\/+$/, '')}/${path}`);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000) });
    } catch {
      throw new ApiError(503, 'Sign-in could not be checked right now. Please try again.', 'social_unavailable');
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    return { status: res.status, json };
  }

  async verify(accessToken: string): Promise<SocialIdentity | null> {
    const appToken = `${this.settings.appId}|${this.settings.appSecret}`;
    const debug = await this.get('debug_token', { input_token: accessToken, access_token: appToken });
    if (debug.status >= 500) throw new ApiError(503, 'Sign-in could not be checked right now. Please try again.', 'social_unavailable');
    const data = ((debug.json as { data?: unknown } | null)?.data ?? null) as DebugTokenData | null;
    if (debug.status !== 200 || !data || data.is_valid !== true) return null;
    if (String(data.app_id ?? '') !== this.settings.appId) return null;
    const subject = typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
    if (!subject) return null;
    const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : 0;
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
