import { ApiException } from '@/core/api-client';
import { S } from '@/l10n/strings';
import { errorText } from './error-text';

const en = new S('en');

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['server message as it stands', new ApiException(422, 'Email already taken.', 'taken'), 'Email already taken.'],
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
});
