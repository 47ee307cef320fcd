import type { AppleCredential, GoogleConfig, SocialAuth, SocialProvider } from './types';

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
  googleAnswer: Answer<string> = 'google-token';
  facebookAnswer: Answer<string> = 'facebook-token';
  appleAnswer: Answer<AppleCredential> = { token: 'apple-token', name: null };

  offers(provider: SocialProvider, _config: GoogleConfig | null): boolean {
    return this.offered[provider];
  }

  google(_config: GoogleConfig): Promise<string | null> {
    this.calls.push('google');
    return settle(this.googleAnswer);
  }

  facebook(): Promise<string | null> {
    this.calls.push('facebook');
    return settle(this.facebookAnswer);
  }

  apple(): Promise<AppleCredential | null> {
    this.calls.push('apple');
    return settle(this.appleAnswer);
  }
}
