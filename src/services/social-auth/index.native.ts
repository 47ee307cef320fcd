import { Platform } from 'react-native';
import { GoogleSignin, isErrorWithCode, isSuccessResponse, statusCodes } from '@react-native-google-signin/google-signin';
import { AccessToken, AuthenticationToken, LoginManager } from 'react-native-fbsdk-next';
import * as AppleAuthentication from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, randomUUID } from 'expo-crypto';

import { appleDisplayName } from './apple-name';
import type { AppleCredential, FacebookCredential, GoogleConfig, GoogleCredential, SocialAuth, SocialProvider } from './types';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
/** The name of a Google status code ("SIGN_IN_CANCELLED"), or the code itself when unknown. */
function googleCodeName(code: string): string {
  const entry = Object.entries(statusCodes).find(([, value]) => value === code);
  return entry ? entry[0] : code;
}

/** Sign-in through the providers' native SDKs (Android and iOS). */
export class NativeSocialAuth implements SocialAuth {
  // Initialised at most once per run, on the first Google sign-in; a failed attempt leaves it
  // false so the next sign-in tries again.
  private _googleReady = false;

  /**
   * `makeNonce` gives each sign-in a nonce of its own (Apple, and Facebook on iOS); `sha256Hex`
   * is what Apple is handed instead of the nonce itself.
   */
  constructor(
    private readonly makeNonce: () => string = randomUUID,
    private readonly sha256Hex: (text: string) => Promise<string> = (text) =>
      digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX }),
  ) {}

  offers(provider: SocialProvider, config: GoogleConfig | null): boolean {
    if (provider === 'apple') return Platform.OS === 'ios';
    if (provider === 'google') {
      // Google's iOS SDK cannot start without the iOS client id of the configuration.
      if (Platform.OS === 'ios') return (config?.googleIosClientId ?? '').trim().length > 0;
    }
    return true;
  }

  /**
   * The free Google SDK binds no nonce into its ID token: the token goes without one, and the
   * backend takes such a token only as issued to our phone apps (its `azp`), once.
   */
  async google(config: GoogleConfig): Promise<GoogleCredential | null> {
    if (!this._googleReady) {
      GoogleSignin.configure({
        webClientId: config.googleServerClientId,
        ...(Platform.OS === 'ios' && config.googleIosClientId ? { iosClientId: config.googleIosClientId } : {}),
      });
      if (Platform.OS === 'android') await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      this._googleReady = true;
    }
    try {
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      return response.data.idToken ? { token: response.data.idToken, nonce: null } : null;
    } catch (error) {
      if (!isErrorWithCode(error)) throw error;
      // IN_PROGRESS: another sign-in took over this one (interrupted), as silent as a cancel.
      if (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS) return null;
      throw new Error(error.message || `Google sign-in failed (${googleCodeName(error.code)}).`);
    }
  }

  /**
   * iOS: Limited Login, which is what the SDK gives whenever tracking is not allowed, and which
   * yields no access token: its authentication token (a JWT bound to our nonce) goes to the
   * backend instead. Android: the access token, which the backend checks with Graph.
   */
  async facebook(): Promise<FacebookCredential | null> {
    const ios = Platform.OS === 'ios';
    const nonce = ios ? this.makeNonce() : null;
    if (!ios) LoginManager.setLoginBehavior('native_with_fallback');
    let result: Awaited<ReturnType<typeof LoginManager.logInWithPermissions>>;
    try {
      result = ios
        ? await LoginManager.logInWithPermissions(FACEBOOK_PERMISSIONS, 'limited', nonce!)
        : await LoginManager.logInWithPermissions(FACEBOOK_PERMISSIONS);
    } catch (error) {
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      throw new Error(message || 'Facebook sign-in failed.');
    }
    if (result.isCancelled) return null;
    if (ios) {
      const authentication = await AuthenticationToken.getAuthenticationTokenIOS();
      if (!authentication?.authenticationToken) throw new Error('Facebook did not return a token.');
      return { token: authentication.authenticationToken, nonce };
    }
    const token = await AccessToken.getCurrentAccessToken();
    if (!token?.accessToken) throw new Error('Facebook did not return a token.');
    return { token: token.accessToken, nonce: null };
  }

  /**
   * Apple puts the nonce it is given into the identity token as it stands. It is given the
   * SHA-256 of ours, so the token alone does not reveal the nonce that goes to the backend,
   * which hashes that nonce to compare.
   */
  async apple(): Promise<AppleCredential | null> {
    const nonce = this.makeNonce();
    const hashed = (await this.sha256Hex(nonce)).toLowerCase();
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
        nonce: hashed,
      });
      // The identity token is the JWT the backend checks against Apple's keys.
      if (!credential.identityToken) throw new Error('Apple did not return a token.');
      return { token: credential.identityToken, nonce, name: appleDisplayName(credential.fullName) };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED') return null;
      throw error;
    }
  }
}

export function createSocialAuth(): SocialAuth {
  return new NativeSocialAuth();
}

export type { SocialAuth } from './types';
