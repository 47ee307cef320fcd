import { ApiException } from '@/core/api-client';
import type { S } from '@/l10n/strings';

const EXCEPTION_LEAD = 'Exception: ';

/**
 * The text for a failure caught from an action: the server's message as it stands, the text
 * of the app's own plain failures (`new Error("...")`), otherwise the generic text.
 */
export function errorText(s: S, error: unknown): string {
  try {
    if (error instanceof ApiException) return error.message;
    // Only a plain Error is the app's own failure; TypeError, SyntaxError and the like come from
    // the platform and carry texts that mean nothing to a user.
    if (error instanceof Error && error.constructor === Error && error.message) return error.message;
    if (typeof error === 'string' && error.startsWith(EXCEPTION_LEAD)) return error.slice(EXCEPTION_LEAD.length);
  } catch {
    // fall through to the generic text
  }
  return s.t('error_generic');
}
