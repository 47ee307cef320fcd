import { createSocialAuth } from '@/services/social-auth';
import type { SocialAuth } from '@/services/social-auth/types';

let instance: SocialAuth | null = null;

/** The process-wide social sign-in (it keeps the Google-initialised flag for the whole run). */
export function socialAuthProvider(): SocialAuth {
  if (!instance) instance = createSocialAuth();
  return instance;
}

/** Tests put a fake in its place; null goes back to the platform's own. */
export function overrideSocialAuth(fake: SocialAuth | null): void {
  instance = fake;
}
