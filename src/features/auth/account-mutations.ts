/**
 * The sign-in screens' writes. Each one's guard, busy state and late-answer rule live here; the
 * screens say what to do on success (go back, show the code step) and show the error.
 */
import { useRef } from 'react';

import { useGuardedMutation } from '@/core/guarded-mutation';
import { sessionNotifier } from '@/core/app-queries';
import { apiProvider } from '@/core/registry';
import type { RemoteConfig } from '@/core/remote-config';
import type { SocialProvider } from '@/services/social-auth/types';

import { socialAuthProvider } from './social-auth-provider';

export interface EmailSignIn {
  register: boolean;
  name: string;
  email: string;
  password: string;
}

/**
 * Sign-in and registration by e-mail, and sign-in through a provider: one at a time, so the
 * screen is busy while either runs. A provider sign-in the user cancelled answers false.
 */
export function useSignInWrites() {
  const running = useRef(false);
  const email = useGuardedMutation(
    ({ register, name, email: address, password }: EmailSignIn) =>
      register ? sessionNotifier.register(name, address, password) : sessionNotifier.login(address, password),
    running,
  );
  const social = useGuardedMutation(async ({ provider, config }: { provider: SocialProvider; config: RemoteConfig }) => {
    const sdk = socialAuthProvider();
    // The nonce each provider bound into its token goes beside it: the backend checks the two.
    if (provider === 'apple') {
      const credential = await sdk.apple();
      if (!credential?.token) return false;
      await sessionNotifier.social(provider, credential.token, credential.name, credential.nonce);
      return true;
    }
    const credential = provider === 'google' ? await sdk.google(config) : await sdk.facebook();
    if (!credential?.token) return false;
    await sessionNotifier.social(provider, credential.token, undefined, credential.nonce);
    return true;
  }, running);
  return { email, social, busy: email.pending || social.pending };
}

/** Asks for a password-reset mail. */
export function useForgotPassword() {
  return useGuardedMutation((address: string) => apiProvider().forgotPassword(address));
}

/** Sets a new password with the link's token, which signs in. */
export function useResetPassword() {
  return useGuardedMutation(({ token, password }: { token: string; password: string }) => sessionNotifier.resetPassword(token, password));
}

/** Sends a sign-in code to a number, and signs in with a code: one at a time. */
export function usePhoneWrites() {
  const running = useRef(false);
  const start = useGuardedMutation((phone: string) => apiProvider().phoneStart(phone), running);
  const verify = useGuardedMutation(({ phone, code }: { phone: string; code: string }) => sessionNotifier.phone(phone, code), running);
  return { start, verify, busy: start.pending || verify.pending };
}
