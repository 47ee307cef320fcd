import type { ZodError } from 'zod';

/** Field name → human-readable problems, as sent in the error envelope. */
export type FieldErrors = Record<string, string[]>;

const DEFAULT_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'validation_failed',
  429: 'too_many_requests',
  500: 'server_error',
};

/** An error that becomes the envelope `{message, errors, code}` with its status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly errors: FieldErrors;

  constructor(status: number, message: string, code?: string, errors: FieldErrors = {}) {
    super(message);
    this.status = status;
    this.code = code ?? DEFAULT_CODES[status] ?? 'error';
    this.errors = errors;
  }

  envelope() {
    return { message: this.message, errors: this.errors, code: this.code };
  }
}

export const notFound = (what = 'Not found.') => new ApiError(404, what, 'not_found');
export const unauthenticated = () =>
  new ApiError(401, 'You need to sign in again.', 'unauthenticated');

/** A 422 carrying one problem on one field. */
export function invalid(field: string, message: string, code = 'validation_failed') {
  return new ApiError(422, message, code, { [field]: [message] });
}

export function fromZod(error: ZodError): ApiError {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const field = issue.path.length ? issue.path.map(String).join('.') : 'body';
    (errors[field] ??= []).push(issue.message);
  }
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new ApiError(422, first, 'validation_failed', errors);
}

export function defaultCodeFor(status: number) {
  return DEFAULT_CODES[status] ?? 'error';
}
