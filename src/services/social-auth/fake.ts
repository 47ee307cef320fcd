import type { AppleCredential, FacebookCredential, GoogleConfig, GoogleCredential, SocialAuth, SocialProvider } from './types';

type Answer<T> = T | null | Error | (() => Promise<T | null>);

async function settle<T>(answer: Answer<T>): Promise<T | null> {
  if (answer instanceof Error) throw answer;
  if (typeof answer === 'function') return (answer as () => Promise<T | null>)();
  return answer;
}

/** Test double: answers set per provider (a value, null for a cancel, an Error to fail). */
export class FakeSocialAuth implements SocialAuth {
  readonly calls: SocialProvider[] = [];
  offered: Record<SocialProvider, boolean> = { google: true, facebook: true, apple: true };
  googleAnswer: Answer<GoogleCredential> = { token: 'google-token', nonce: 'google-nonce' };
  facebookAnswer: Answer<FacebookCredential> = { token: 'facebook-token', nonce: null };
  appleAnswer: Answer<AppleCredential> = { token: 'apple-token', nonce: 'apple-nonce', name: null };

  offers(provider: SocialProvider, _config: GoogleConfig | null): boolean {
    return this.offered[provider];
  }

  google(_config: GoogleConfig): Promise<GoogleCredential | null> {
    this.calls.push('google');
    return settle(this.googleAnswer);
  }

  facebook(): Promise<FacebookCredential | null> {
    this.calls.push('facebook');
    return settle(this.facebookAnswer);
  }

  apple(): Promise<AppleCredential | null> {
    this.calls.push('apple');
    return settle(this.appleAnswer);
  }
}
