import { ApiError } from '../errors';
import type { SocialIdentity, SocialProvider, SocialVerifier } from '../social';
import { FACEBOOK_JWKS_URL, FacebookVerifier } from './facebook';
import { JwtIdentityVerifier } from './jwt-identity';

export { FACEBOOK_ISSUER, FacebookVerifier } from './facebook';
export { JwtIdentityVerifier } from './jwt-identity';

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const APPLE_ISSUER = 'https://appleid.apple.com';

/** Settings of the server process (environment variables). */
export type SocialSettingKey =
  | 'QUILLORA_GOOGLE_CLIENT_IDS'
  | 'QUILLORA_GOOGLE_NATIVE_CLIENT_IDS'
  | 'QUILLORA_GOOGLE_JWKS_URL'
  | 'QUILLORA_APPLE_CLIENT_IDS'
  | 'QUILLORA_APPLE_JWKS_URL'
  | 'QUILLORA_FACEBOOK_APP_ID'
  | 'QUILLORA_FACEBOOK_APP_SECRET'
  | 'QUILLORA_FACEBOOK_GRAPH_URL'
  | 'QUILLORA_FACEBOOK_JWKS_URL';
export type SocialSettingsEnv = Partial<Record<SocialSettingKey, string>> & Record<string, string | undefined>;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** What the app sends beside the token: the nonce it bound a Limited Login token to. */
export interface TokenContext {
  nonce?: string | null;
}

type ProviderVerifier = { verify(token: string, context?: TokenContext): Promise<SocialIdentity | null> };

/** One verifier per configured provider; a provider without settings is refused as not configured. */
export class ProviderVerifiers implements SocialVerifier {
  constructor(private readonly byProvider: Partial<Record<SocialProvider, ProviderVerifier>>) {}

  get size(): number {
    return Object.keys(this.byProvider).length;
  }

  async verify(provider: SocialProvider, idToken: string, context: TokenContext = {}): Promise<SocialIdentity | null> {
    const verifier = this.byProvider[provider];
    if (!verifier) throw new ApiError(422, 'Social sign-in is not configured on this server.', 'social_not_configured');
    return verifier.verify(idToken, context);
  }
}

/**
 * The verifiers the settings give, or null when none is configured (social sign-in is then
 * refused as not configured). Base URLs default to the providers' own.
 */
export function socialVerifierFromEnv(env: SocialSettingsEnv, now?: () => number): ProviderVerifiers | null {
  const byProvider: Partial<Record<SocialProvider, ProviderVerifier>> = {};
  const google = list(env.QUILLORA_GOOGLE_CLIENT_IDS);
  if (google.length) {
    byProvider.google = new JwtIdentityVerifier({
      jwksUrl: env.QUILLORA_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: GOOGLE_ISSUERS,
      audiences: google,
      nonceFreeParties: list(env.QUILLORA_GOOGLE_NATIVE_CLIENT_IDS),
      now,
    });
  }
  const apple = list(env.QUILLORA_APPLE_CLIENT_IDS);
  if (apple.length) {
    byProvider.apple = new JwtIdentityVerifier({
      jwksUrl: env.QUILLORA_APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      issuers: [APPLE_ISSUER],
      audiences: apple,
      nonceMayBeHashed: true,
      now,
    });
  }
  // The app id alone checks iOS Limited Login tokens; access tokens also need the app secret.
  const appId = (env.QUILLORA_FACEBOOK_APP_ID ?? '').trim();
  const appSecret = (env.QUILLORA_FACEBOOK_APP_SECRET ?? '').trim();
  if (appId) {
    byProvider.facebook = new FacebookVerifier({
      appId,
      appSecret,
      graphUrl: env.QUILLORA_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com/v19.0',
      jwksUrl: env.QUILLORA_FACEBOOK_JWKS_URL || FACEBOOK_JWKS_URL,
      now,
    });
  }
  const verifiers = new ProviderVerifiers(byProvider);
  return verifiers.size > 0 ? verifiers : null;
}
