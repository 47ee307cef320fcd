import type { RemoteConfig } from '@/core/remote-config';

export type SocialProvider = 'google' | 'facebook' | 'apple';

/** The configuration fields the Google sign-in needs. */
export type GoogleConfig = Pick<RemoteConfig, 'googleServerClientId' | 'googleIosClientId'>;

export interface AppleCredential {
  /** Apple's identity token (a signed JWT the backend verifies). */
  token: string;
  /** Apple hands out the name only on the first sign-in of the user for this app. */
  name: string | null;
}

/**
 * Gets a proof of identity from a provider's own sign-in. No result (null) means the user
 * cancelled; failures are plain errors carrying a text for the user. It never calls our backend.
 */
export interface SocialAuth {
  /** Whether this platform can offer the provider (web: only with its web client id). */
  offers(provider: SocialProvider, config: GoogleConfig | null): boolean;
  /** The Google ID token. */
  google(config: GoogleConfig): Promise<string | null>;
  /** The Facebook access token. */
  facebook(): Promise<string | null>;
  apple(): Promise<AppleCredential | null>;
}
