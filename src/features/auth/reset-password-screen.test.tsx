import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';

import { ResetPasswordScreen } from './reset-password-screen';
import { startAuth, Wrap } from './testing/render-auth';

const TOKEN = 'ab'.repeat(32);
const member = { token: 't-m', user: new User('m-1', 'Mia', 'mia@x.io', null, 'email', false) };

/** The app launched at the mail's link: nothing below the page. */
async function openLink(query: string) {
  const ctx = await startAuth();
  renderRouter(
    {
      ...ctx.routes,
      'reset-password': function ResetRoute() {
        const { token } = useLocalSearchParams<{ token?: string }>();
        return (
          <Wrap host={false}>
            <ResetPasswordScreen token={token} />
          </Wrap>
        );
      },
    },
    { initialUrl: `/reset-password${query}` },
  );
  await screen.findByTestId('reset-screen');
  return ctx;
}

test('a new password from the link signs in, says so and goes home; a short one is refused at the field first', async () => {
  const { api, storage } = await openLink(`?token=${TOKEN}`);
  api.on('resetPassword', () => member);
  fireEvent.changeText(screen.getByTestId('reset-password'), 'short');
  fireEvent.press(screen.getByTestId('reset-submit'));
  expect(screen.getByTestId('reset-password-error')).toHaveTextContent('Password (8+)');
  expect(api.callsOf('resetPassword')).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('reset-password'), 'a new secret');
  fireEvent.press(screen.getByTestId('reset-submit'));
  await screen.findByText('home page');
  expect(api.callsOf('resetPassword')[0].args).toEqual([TOKEN, 'a new secret']);
  expect(screen.getByText("Your password has been changed. You're signed in.")).toBeTruthy();
  expect(queryClient.getQueryData<User>(providerKeys.session())?.id).toBe('m-1');
  expect(await storage.token()).toBe('t-m');
});

test('a spent or expired link says so, and asks for a new one from there', async () => {
  const { api } = await openLink(`?token=${TOKEN}`);
  api.on('resetPassword', () => {
    throw new ApiException(422, 'This link has expired or was already used. Ask for a new one.', 'reset_invalid');
  });
  api.on('forgotPassword', () => undefined);
  fireEvent.changeText(screen.getByTestId('reset-password'), 'a new secret');
  fireEvent.press(screen.getByTestId('reset-submit'));
  expect(await screen.findByTestId('reset-invalid-text')).toHaveTextContent('The link has expired or was already used. Ask for a new one.');
  expect(screen.queryByTestId('reset-form')).toBeNull();

  fireEvent.press(screen.getByTestId('reset-new-link'));
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'mia@x.io');
  fireEvent.press(screen.getByTestId('forgot-send'));
  expect(await screen.findByText(/If that email has an account/)).toBeTruthy();
  expect(api.callsOf('forgotPassword')[0].args).toEqual(['mia@x.io']);
});

test.each([
  ['no token', ''],
  ['a cut-off token', `?token=${TOKEN.slice(0, 40)}`],
  ['a token with other characters', `?token=${'zz'.repeat(32)}`],
])('a link with %s is not usable and sends nothing', async (_name, query) => {
  const { api } = await openLink(query);
  expect(screen.getByTestId('reset-invalid')).toBeTruthy();
  expect(api.callsOf('resetPassword')).toHaveLength(0);
});

test.each([
  [
    'a password the backend refuses shows at the field',
    new ApiException(422, 'This password is too common. Choose one that is harder to guess.', 'validation_failed', {
      password: ['This password is too common. Choose one that is harder to guess.'],
    }),
    'reset-password-error',
  ],
  ['a wait is shown as the server says it', new ApiException(429, 'Too many requests. Try again in 30 seconds.', 'too_many_requests'), 'message'],
])('%s, and the form stays', async (_name, error, where) => {
  const { api } = await openLink(`?token=${TOKEN}`);
  api.on('resetPassword', () => {
    throw error;
  });
  fireEvent.changeText(screen.getByTestId('reset-password'), 'password1');
  fireEvent.press(screen.getByTestId('reset-submit'));
  await waitFor(() => expect(screen.getByTestId(where)).toHaveTextContent(error.message));
  expect(screen.getByTestId('reset-form')).toBeTruthy();
});
