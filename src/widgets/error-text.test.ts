import { ApiException } from '@/core/api-client';
import { S } from '@/l10n/strings';
import { errorText } from './error-text';

const en = new S('en');

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['server message as it stands', new ApiException(422, 'Email already taken.', 'taken'), 'Email already taken.'],
    ['a wrong e-mail or password in the app\'s words', new ApiException(422, 'These credentials do not match our records.', 'invalid_credentials'), 'Wrong e-mail or password.'],
    ["a provider's key server that does not answer", new ApiException(503, 'Sign-in could not be checked right now.', 'social_unavailable'), 'The sign-in service is not answering. Try again in a moment.'],
    ['a full disk on the server', new ApiException(507, 'The server has no room to store this right now.', 'storage_full'), 'Something went wrong.'],
    ['a wait, with how long, as the server says it', new ApiException(429, 'Too many wrong passwords. Try again in 30 seconds.', 'too_many_requests'), 'Too many wrong passwords. Try again in 30 seconds.'],
    ['a code that names an object member', new ApiException(500, 'Broken.', 'constructor'), 'Broken.'],
    ['no connection', new ApiException(0, 'No connection. Check your internet and try again.'), 'No connection. Check your internet and try again.'],
    ["the app's own plain failure", new Error('Facebook sign-in failed.'), 'Facebook sign-in failed.'],
    ['a thrown text with the Exception lead', 'Exception: Apple sign-in cancelled.', 'Apple sign-in cancelled.'],
    ['a transport error', new TypeError('Failed to fetch'), 'Something went wrong.'],
    ['a parse error', new SyntaxError('Unexpected token <'), 'Something went wrong.'],
    ['a plain error without text', new Error(''), 'Something went wrong.'],
    ['nothing', null, 'Something went wrong.'],
    ['an object', { message: 'x' }, 'Something went wrong.'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(en, error)).toBe(expected);
  });

  it("says a code's own words in the viewer's language", () => {
    expect(errorText(new S('de'), new ApiException(503, 'Sign-in could not be checked right now.', 'social_unavailable'))).toBe(
      'Der Anmeldedienst antwortet nicht. Versuch es gleich noch einmal.',
    );
  });
});
