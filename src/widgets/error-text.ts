import { ApiException } from '@/core/api-client';
import type { S, StringKey } from '@/l10n/strings';

const EXCEPTION_LEAD = 'Exception: ';

/** Replies said in the app's own words, in the viewer's language, whatever the server wrote. */
const OWN_WORDS = new Map<string, StringKey>([
  ['invalid_credentials', 'wrong_credentials'],
  // The provider's key server, not the user's sign-in, is at fault: try again soon.
  ['social_unavailable', 'social_unavailable'],
  // The server's disk is full: nothing the user can act on beyond trying later.
  ['storage_full', 'error_generic'],
]);

/** The text of a backend reply: its code's own words where the app has them, else the server's message. */
export function apiErrorText(s: S, error: ApiException): string {
  const key = error.code ? OWN_WORDS.get(error.code) : undefined;
  return key ? s.t(key) : error.message;
}

/**
 * The text for a failure caught from an action: the server's message as it stands (some codes in
 * the app's own words, see `apiErrorText`), the text of the app's own plain failures
 * (`new Error("...")`), otherwise the generic text.
 */
export function errorText(s: S, error: unknown): string {
  try {
    if (error instanceof ApiException) return apiErrorText(s, error);
    // Only a plain Error is the app's own failure; TypeError, SyntaxError and the like come from
    // the platform and carry texts that mean nothing to a user.
    if (error instanceof Error && error.constructor === Error && error.message) return error.message;
    if (typeof error === 'string' && error.startsWith(EXCEPTION_LEAD)) return error.slice(EXCEPTION_LEAD.length);
  } catch {
    // fall through to the generic text
  }
  return s.t('error_generic');
}
