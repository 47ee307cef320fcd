import type { RemoteConfig } from '@/core/remote-config';

export type SocialProvider = 'google' | 'facebook' | 'apple';

/** The configuration fields the Google sign-in needs. */
export type GoogleConfig = Pick<RemoteConfig, 'googleServerClientId' | 'googleIosClientId'>;

/**
 * A provider's proof of identity and the nonce this sign-in asked the provider to bind into it.
 * The backend refuses an ID token whose nonce is not the one sent beside it, so a token taken
 * from another sign-in cannot be brought in.
 */
export interface ProviderCredential {
  token: string;
  /** Null only where the token is not an ID token (a Facebook access token). */
  nonce: string | null;
}

/** Google's ID token and its nonce. */
export type GoogleCredential = ProviderCredential;

export interface AppleCredential extends ProviderCredential {
  /** Apple hands out the name only on the first sign-in of the user for this app. */
  name: string | null;
}

/**
 * An access token (Android, the web; no nonce), or on iOS the Limited Login authentication token
 * (an OpenID Connect JWT) with the nonce it was requested with.
 */
export type FacebookCredential = ProviderCredential;

/**
 * Gets a proof of identity from a provider's own sign-in. No result (null) means the user
 * cancelled; failures are plain errors carrying a text for the user. It never calls our backend.
 */
export interface SocialAuth {
  /** Whether this platform can offer the provider (web: only with its web client id). */
  offers(provider: SocialProvider, config: GoogleConfig | null): boolean;
  google(config: GoogleConfig): Promise<GoogleCredential | null>;
  facebook(): Promise<FacebookCredential | null>;
  apple(): Promise<AppleCredential | null>;
}
