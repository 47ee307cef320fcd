/**
 * Seam for social sign-in. The server never trusts an identity token on its own
 * word: a verifier must check it with the provider (Google's token info / JWKS,
 * Facebook's debug_token, Apple's JWKS) and return who it belongs to. Without a
 * verifier, social sign-in is refused.
 */
export type SocialProvider = 'google' | 'facebook' | 'apple';

export interface SocialIdentity {
  /** The provider's stable user id (the token's `sub`, Facebook's user id). */
  subject: string;
  /** Only an address the provider says is verified: it signs into an account that has it. */
  email?: string | null;
  name?: string | null;
  avatar?: string | null;
  /**
   * When the token stops being valid (ms): set for tokens that sign in once (ID tokens), which
   * are then refused again until that moment.
   */
  expiresAt?: number;
}

export interface SocialVerifier {
  /** Resolves to the verified identity, or null when the token is not valid. */
  verify(provider: SocialProvider, idToken: string, context?: { nonce?: string | null }): Promise<SocialIdentity | null>;
}
