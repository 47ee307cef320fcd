import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AccessibilityInfo, Platform } from 'react-native';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';
import { RemoteConfig } from '@/core/remote-config';
import { deferred } from '@/core/testing/fake-api';

import { authMethods } from './auth-screen';
import { startAuth } from './testing/render-auth';

const member = (name = 'Mia') => ({ token: 't-m', user: new User('m-1', name, 'mia@x.io', null, 'email', false) });

async function openOverProfile(location: string, auth: Record<string, unknown> | null = {}) {
  const ctx = await startAuth(auth);
  ctx.render('/profile');
  act(() => router.push(location as never));
  await screen.findByTestId('auth-title');
  return ctx;
}

describe('which methods are offered', () => {
  const all = (): boolean => true;
  test.each([
    ['configuration not loaded: e-mail only, no divider', null, all, 'android', { email: true, google: false, phone: false, divider: false }],
    ['every method off but the default e-mail', {}, all, 'android', { email: true, google: false, divider: false }],
    ['Google on, e-mail off', { google_enabled: true, email_enabled: false }, all, 'android', { google: true, email: false, divider: false }],
    ['phone with e-mail: divider', { phone_enabled: true }, all, 'android', { phone: true, email: true, divider: true }],
    ['Apple on Android: none', { apple_enabled: true }, all, 'android', { apple: false, divider: false }],
    ['Apple on iOS', { apple_enabled: true }, all, 'ios', { apple: true, divider: true }],
    ['Google without a web client id on the web', { google_enabled: true }, (): boolean => false, 'web', { google: false, divider: false }],
  ])('%s', (_name, auth, offers, os, expected) => {
    const config = auth ? RemoteConfig.fromJson({ auth }) : null;
    expect(authMethods(config, offers, os as 'ios')).toMatchObject(expected);
  });

  test('only Google with e-mail off: the Google button and no form', async () => {
    await openOverProfile('/auth?mode=login', { google_enabled: true, email_enabled: false });
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(screen.queryByTestId('auth-form')).toBeNull();
    expect(screen.queryByTestId('auth-divider')).toBeNull();
  });
});

describe('e-mail form', () => {
  test('"/auth" opens create-account with the name field; mode=login opens sign-in without it', async () => {
    await openOverProfile('/auth');
    expect(screen.getByTestId('auth-title')).toHaveTextContent('Create account');
    expect(screen.getByTestId('auth-name')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-switch'));
    expect(screen.getByTestId('auth-title')).toHaveTextContent('Sign in');
    expect(screen.queryByTestId('auth-name')).toBeNull();
    expect(screen.getByTestId('auth-forgot')).toBeTruthy();
  });

  test('checks run only on submit; a failing form sends nothing', async () => {
    const { api } = await openOverProfile('/auth');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'not-an-email');
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('auth-name'), '   ');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'seven77');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(screen.getByTestId('auth-name-error')).toHaveTextContent('Name');
    expect(screen.getByTestId('auth-email-error')).toHaveTextContent('Email');
    expect(screen.getByTestId('auth-password-error')).toHaveTextContent('Password (8+)');
    expect(api.calls).toHaveLength(0);
  });

  test('create account sends trimmed name and e-mail, the password as typed, and goes back', async () => {
    const { api } = await openOverProfile('/auth');
    api.on('register', () => member());
    fireEvent.changeText(screen.getByTestId('auth-name'), '  Mia ');
    fireEvent.changeText(screen.getByTestId('auth-email'), ' mia@x.io ');
    fireEvent.changeText(screen.getByTestId('auth-password'), '        ');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByText('profile page');
    expect(api.callsOf('register')[0].args).toEqual(['Mia', 'mia@x.io', '        ']);
    // The confirmation comes along to the page the viewer returns to.
    expect(screen.getByText('Your account is ready.')).toBeTruthy();
  });

  test('signing in says so on the page the viewer returns to', async () => {
    const { api } = await openOverProfile('/auth?mode=login');
    api.on('login', () => member());
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByText('profile page');
    expect(screen.getByText("You're signed in.")).toBeTruthy();
  });

  test('a wrong e-mail or password is said in plain words, and the inputs stay', async () => {
    const { api } = await openOverProfile('/auth?mode=login');
    api.on('login', () => {
      throw new ApiException(422, 'These credentials do not match our records.', 'invalid_credentials');
    });
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findByText('Wrong e-mail or password.')).toBeTruthy();
    expect(screen.getByTestId('auth-email').props.value).toBe('mia@x.io');
    expect(screen.getByTestId('auth-password').props.value).toBe('wrong-password');
  });

  test('while busy the other methods and the reset are disabled, the mode switch is not', async () => {
    const { api } = await openOverProfile('/auth?mode=login', { google_enabled: true, phone_enabled: true });
    const pending = deferred<unknown>();
    api.on('login', () => pending.promise);
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByTestId('auth-submit-busy');
    for (const id of ['auth-google', 'auth-phone', 'auth-forgot']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('auth-switch')).toBeEnabled();
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(api.callsOf('login')).toHaveLength(1);
    await act(async () => pending.resolve(member()));
  });

  test('required: no back control, and success goes to home', async () => {
    const { api, render } = await startAuth({});
    render('/auth?mode=login&required=1');
    await screen.findByTestId('auth-required-note');
    expect(screen.queryByTestId('page-back')).toBeNull();
    api.on('login', () => member());
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByText('home page');
  });
});

describe('what the backend refuses is said at its field', () => {
  const COMMON = 'This password is too common. Choose one that is harder to guess.';
  const TAKEN = 'This email is already registered. Sign in instead.';
  const refusal = (errors: Record<string, string[]>, message = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.') =>
    new ApiException(422, message, 'validation_failed', errors);

  /** The field the screen reader was last sent to. */
  const focusedField = () => {
    const calls = (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls.filter(([, type]) => type === 'focus');
    return (calls[calls.length - 1]?.[0] as { props?: { testID?: string } } | undefined)?.props?.testID;
  };

  async function signUp(error: ApiException, password = 'password') {
    const ctx = await openOverProfile('/auth');
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
    ctx.api.on('register', () => {
      throw error;
    });
    fireEvent.changeText(screen.getByTestId('auth-name'), 'Mia');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), password);
    fireEvent.press(screen.getByTestId('auth-submit'));
    await waitFor(() => expect(ctx.api.callsOf('register')).toHaveLength(1));
    await act(async () => undefined);
    return ctx;
  }

  test.each([
    ['a weak password', { password: [COMMON] }, 'auth-password', COMMON],
    ['a taken address', { email: [TAKEN] }, 'auth-email', TAKEN],
    // Several: each under its field, the focus on the first of the form.
    ['two fields', { password: [COMMON], email: [TAKEN, 'Second problem'] }, 'auth-email', TAKEN],
  ])('%s: under the field, which is invalid, described by it and focused; no message', async (_name, errors, field, text) => {
    await signUp(refusal(errors));
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(text);
    const input = screen.getByTestId(field);
    expect(input.props['aria-invalid']).toBe(true);
    expect(input.props['aria-describedby']).toBe(`${field}-error`);
    // Phones read the message after the field's label.
    expect(input.props.accessibilityHint).toBe(text);
    expect(focusedField()).toBe(field);
    expect(screen.queryByTestId('message')).toBeNull();
    expect(screen.queryByTestId('auth-name-error')).toBeNull();
    expect(screen.getByTestId('auth-password').props.value).toBe('password');
  });

  test.each([
    ['a refusal of no field of the form', refusal({ body: ['The request could not be read.'] }), 'The request could not be read.'],
    ['a failure without field errors', new ApiException(429, 'Too many requests. Try again in 30 seconds.', 'too_many_requests'), 'Too many requests. Try again in 30 seconds.'],
  ])('%s stays a message, and no field is marked', async (_name, error, text) => {
    await signUp(error);
    expect(await screen.findByTestId('message')).toHaveTextContent(text);
    for (const field of ['auth-name', 'auth-email', 'auth-password']) {
      expect(screen.queryByTestId(`${field}-error`)).toBeNull();
      expect(screen.getByTestId(field).props['aria-invalid']).toBeUndefined();
    }
  });

  test('a wrong password is said in the app\'s words under the field the server names', async () => {
    const { api } = await openOverProfile('/auth?mode=login');
    api.on('login', () => {
      throw new ApiException(422, 'Wrong e-mail or password (server).', 'invalid_credentials', { email: ['Wrong e-mail or password (server).'] });
    });
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findByTestId('auth-email-error')).toHaveTextContent('Wrong e-mail or password.');
  });

  test('the form\'s own checks move the focus to the first field in error too; a later fix clears them', async () => {
    const { api } = await openOverProfile('/auth');
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
    fireEvent.changeText(screen.getByTestId('auth-name'), 'Mia');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'nope');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await act(async () => undefined);
    expect(focusedField()).toBe('auth-email');
    expect(screen.getByTestId('auth-password').props['aria-describedby']).toBe('auth-password-error');
    api.on('register', () => member());
    fireEvent.changeText(screen.getByTestId('auth-email'), 'mia@x.io');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
    expect(screen.getByTestId('auth-email').props['aria-describedby']).toBeUndefined();
  });

  test('the reset dialog keeps a refused address under its field, and sends the next one', async () => {
    const { api } = await openOverProfile('/auth?mode=login');
    api.once('forgotPassword', () => {
      throw refusal({ email: ['Enter a valid email.'] });
    });
    fireEvent.press(screen.getByTestId('auth-forgot'));
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'mia@x.y@z.io');
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByTestId('forgot-email-error')).toHaveTextContent('Enter a valid email.');
    expect(screen.getByTestId('forgot-email').props['aria-describedby']).toBe('forgot-email-error');
    expect(screen.getByTestId('forgot-dialog')).toBeTruthy();
    api.on('forgotPassword', () => undefined);
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'mia@x.io');
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByText(/If that email has an account/)).toBeTruthy();
    expect(screen.queryByTestId('forgot-dialog')).toBeNull();
  });
});

describe('password reset', () => {
  test('the dialog is pre-filled with the typed address; Send asks for the link and confirms', async () => {
    const { api } = await openOverProfile('/auth?mode=login');
    api.on('forgotPassword', () => undefined);
    fireEvent.changeText(screen.getByTestId('auth-email'), '  mia@x.io ');
    fireEvent.press(screen.getByTestId('auth-forgot'));
    expect(screen.getByTestId('forgot-email').props.value).toBe('mia@x.io');
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByText(/If that email has an account/)).toBeTruthy();
    expect(api.callsOf('forgotPassword')[0].args).toEqual(['mia@x.io']);
  });

  test.each([
    ['Cancel', 'mia@x.io', 'forgot-cancel'],
    ['an address that is no e-mail', 'mia', 'forgot-send'],
  ])('%s sends nothing', async (_name, typed, button) => {
    const { api } = await openOverProfile('/auth?mode=login');
    fireEvent.press(screen.getByTestId('auth-forgot'));
    fireEvent.changeText(screen.getByTestId('forgot-email'), typed);
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(screen.queryByTestId('forgot-dialog')).toBeNull());
    expect(api.callsOf('forgotPassword')).toHaveLength(0);
  });
});

describe('social sign-in', () => {
  const on = { google_enabled: true, facebook_enabled: true };

  test('a cancel is silent and sends nothing', async () => {
    const { api, social } = await openOverProfile('/auth?mode=login', on);
    social.googleAnswer = null;
    fireEvent.press(screen.getByTestId('auth-google'));
    await waitFor(() => expect(screen.getByTestId('auth-google')).toBeEnabled());
    expect(social.calls).toEqual(['google']);
    expect(api.callsOf('socialLogin')).toHaveLength(0);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test("the SDK's failure text reaches the user", async () => {
    const { social } = await openOverProfile('/auth?mode=login', on);
    social.facebookAnswer = new Error('Facebook did not return a token.');
    fireEvent.press(screen.getByTestId('auth-facebook'));
    expect(await screen.findByText('Facebook did not return a token.')).toBeTruthy();
  });

  // The nonce the provider bound into its token goes beside it; Apple's first sign-in also brings the name.
  test.each([
    ['google', ['google', 'google-token', undefined, 'google-nonce']],
    ['facebook', ['facebook', 'fb-jwt', undefined, 'fb-nonce']],
    ...(Platform.OS === 'ios' ? [['apple', ['apple', 'apple-token', 'Lina Haddad', 'apple-nonce']] as const] : []),
  ] as const)('%s: the token and its nonce go to the backend, and the user returns where they came from', async (provider, args) => {
    const { api, social } = await openOverProfile('/auth?mode=login', { ...on, apple_enabled: true });
    social.facebookAnswer = { token: 'fb-jwt', nonce: 'fb-nonce' };
    social.appleAnswer = { token: 'apple-token', nonce: 'apple-nonce', name: 'Lina Haddad' };
    api.on('socialLogin', () => member());
    fireEvent.press(screen.getByTestId(`auth-${provider}`));
    await screen.findByText('profile page');
    expect(api.callsOf('socialLogin')[0].args).toEqual(args);
  });
});

describe('phone', () => {
  test('a successful phone sign-in leaves the sign-in flow; going back from it does not', async () => {
    const { api } = await openOverProfile('/auth?mode=login', { phone_enabled: true });
    fireEvent.press(screen.getByTestId('auth-phone'));
    await screen.findByTestId('phone-number-step');
    act(() => router.back());
    await screen.findByTestId('auth-title');

    api.on('phoneStart', () => undefined);
    api.on('phoneVerify', () => member());
    fireEvent.press(screen.getByTestId('auth-phone'));
    fireEvent.changeText(await screen.findByTestId('phone-number'), '+1 555 0100');
    fireEvent.press(screen.getByTestId('phone-send'));
    fireEvent.changeText(await screen.findByTestId('phone-code'), '123456');
    await waitFor(() => expect(api.callsOf('phoneVerify')).toHaveLength(1));
    await screen.findByText('profile page');
    expect(api.callsOf('phoneVerify')[0].args).toEqual(['+15550100', '123456']);
  });
});
