/**
 * Sign-in in the browser: the providers' own OAuth pages in a popup (expo-auth-session), so no
 * provider script runs inside the app. A provider is offered only with its web client id.
 */
import { AuthRequest, ResponseType, makeRedirectUri, type AuthSessionResult } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import type { AppleCredential, FacebookCredential, GoogleConfig, GoogleCredential, SocialAuth, SocialProvider } from './types';

// The popup comes back to the app's own page; this hands its result to the opener and closes it.
WebBrowser.maybeCompleteAuthSession();

const GOOGLE_AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const FACEBOOK_AUTHORIZE = 'https://www.facebook.com/dialog/oauth';

export interface WebSocialSettings {
  /** A Google OAuth client of the web type; else the configuration's server client id. */
  googleWebClientId: string;
  facebookAppId: string;
}

function buildSettings(): WebSocialSettings {
  return {
    googleWebClientId: (process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '').trim(),
    facebookAppId: (process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '').trim(),
  };
}

function failure(result: AuthSessionResult, fallback: string): Error {
  if (result.type !== 'error') return new Error(fallback);
  return new Error(result.error?.description || result.error?.message || fallback);
}

export class WebSocialAuth implements SocialAuth {
  /** `makeNonce` gives each Google sign-in a nonce of its own. */
  constructor(
    private readonly settings: WebSocialSettings = buildSettings(),
    private readonly makeNonce: () => string = () => crypto.randomUUID(),
  ) {}

  private _googleClientId(config: GoogleConfig | null): string {
    return this.settings.googleWebClientId || (config?.googleServerClientId ?? '').trim();
  }

  offers(provider: SocialProvider, config: GoogleConfig | null): boolean {
    if (provider === 'google') return this._googleClientId(config).length > 0;
    if (provider === 'facebook') return this.settings.facebookAppId.length > 0;
    return false;
  }

  async google(config: GoogleConfig): Promise<GoogleCredential | null> {
    const nonce = this.makeNonce();
    const request = new AuthRequest({
      clientId: this._googleClientId(config),
      redirectUri: makeRedirectUri({ path: 'auth' }),
      responseType: ResponseType.IdToken,
      scopes: ['openid', 'email', 'profile'],
      usePKCE: false,
      // Google puts it in the ID token; the backend takes the token only with this nonce beside it.
      extraParams: { nonce },
    });
    const result = await request.promptAsync({ authorizationEndpoint: GOOGLE_AUTHORIZE });
    if (result.type === 'success') return result.params.id_token ? { token: result.params.id_token, nonce } : null;
    if (result.type === 'error') {
      if (result.errorCode === 'access_denied') return null;
      throw failure(result, 'Google sign-in failed.');
    }
    return null;
  }

  async facebook(): Promise<FacebookCredential | null> {
    const request = new AuthRequest({
      clientId: this.settings.facebookAppId,
      redirectUri: makeRedirectUri({ path: 'auth' }),
      responseType: ResponseType.Token,
      scopes: ['public_profile', 'email'],
      usePKCE: false,
    });
    const result = await request.promptAsync({ authorizationEndpoint: FACEBOOK_AUTHORIZE });
    if (result.type === 'success') {
      const token = result.params.access_token;
      if (!token) throw new Error('Facebook did not return a token.');
      return { token, nonce: null };
    }
    if (result.type === 'error') {
      if (result.errorCode === 'access_denied') return null;
      throw failure(result, 'Facebook sign-in failed.');
    }
    return null;
  }

  async apple(): Promise<AppleCredential | null> {
    // Offered on iOS only; the browser shows no Apple button.
    return null;
  }
}

export function createSocialAuth(): SocialAuth {
  return new WebSocialAuth();
}

export type { SocialAuth } from './types';
