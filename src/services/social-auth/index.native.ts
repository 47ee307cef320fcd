import { Platform } from 'react-native';
import { GoogleSignin, isErrorWithCode, isSuccessResponse, statusCodes } from '@react-native-google-signin/google-signin';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import * as AppleAuthentication from 'expo-apple-authentication';

import { appleDisplayName } from './apple-name';
import type { AppleCredential, GoogleConfig, SocialAuth, SocialProvider } from './types';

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

  offers(provider: SocialProvider, _config: GoogleConfig | null): boolean {
    return provider !== 'apple' || Platform.OS === 'ios';
  }

  async google(config: GoogleConfig): Promise<string | null> {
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
      return response.data.idToken || null;
    } catch (error) {
      if (!isErrorWithCode(error)) throw error;
      // IN_PROGRESS: another sign-in took over this one (interrupted), as silent as a cancel.
      if (error.code === statusCodes.SIGN_IN_CANCELLED || error.code === statusCodes.IN_PROGRESS) return null;
      throw new Error(error.message || `Google sign-in failed (${googleCodeName(error.code)}).`);
    }
  }

  async facebook(): Promise<string | null> {
    if (Platform.OS === 'android') LoginManager.setLoginBehavior('native_with_fallback');
    let result: Awaited<ReturnType<typeof LoginManager.logInWithPermissions>>;
    try {
      result = await LoginManager.logInWithPermissions(FACEBOOK_PERMISSIONS, 'enabled');
    } catch (error) {
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      throw new Error(message || 'Facebook sign-in failed.');
    }
    if (result.isCancelled) return null;
    const token = await AccessToken.getCurrentAccessToken();
    if (!token?.accessToken) throw new Error('Facebook did not return a token.');
    return token.accessToken;
  }

  async apple(): Promise<AppleCredential | null> {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      // The identity token is the JWT the backend checks against Apple's keys.
      if (!credential.identityToken) throw new Error('Apple did not return a token.');
      return { token: credential.identityToken, name: appleDisplayName(credential.fullName) };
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
