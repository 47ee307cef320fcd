import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';

import { isValidPhone, normalisePhone } from './phone-sign-in-screen';
import { startAuth } from './testing/render-auth';

describe('the number', () => {
  test.each([
    ['+971 50 123 4567', '+971501234567', true],
    ['971-50-(123)-4567', '+971501234567', true],
    ['++1 555 0100', '+15550100', true],
    ['+155501', '+155501', false], // six digits after the plus
    ['0097150123456', '+0097150123456', false], // 00 instead of a plus: first digit 0
    ['+1234567890123456', '+1234567890123456', false], // sixteen digits
    ['+123456789012345', '+123456789012345', true], // fifteen
  ])('%s → %s (valid: %s)', (typed, normalised, valid) => {
    expect(normalisePhone(typed)).toBe(normalised);
    expect(isValidPhone(normalisePhone(typed))).toBe(valid);
  });
});

describe('PhoneSignInScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function open() {
    const ctx = await startAuth({ phone_enabled: true });
    ctx.api.on('phoneStart', () => undefined);
    ctx.render('/phone-sign-in');
    await act(async () => undefined);
    return ctx;
  }

  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('only number characters can be typed, and "+" stands in front until one is typed', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('phone-number'), '50a1.2#3');
    expect(screen.getByTestId('phone-number').props.value).toBe('50123');
    expect(screen.getByTestId('phone-plus')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+1 (555) 0100');
    expect(screen.getByTestId('phone-number').props.value).toBe('+1 (555) 0100');
    expect(screen.queryByTestId('phone-plus')).toBeNull();
  });

  test('the field has a label that stays; the code step names the number as its country writes it', async () => {
    const { api } = await open();
    expect(screen.getByTestId('phone-number-label')).toHaveTextContent('Phone number');
    expect(screen.getByTestId('phone-number').props.placeholder).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+155501');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    expect(screen.getByTestId('phone-number-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+971501234567');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    // The number step's message went with its step.
    fireEvent.press(screen.getByTestId('phone-change'));
    expect(screen.queryByTestId('phone-number-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+971501234567');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    expect(api.callsOf('phoneStart').map((c) => c.args)).toEqual([['+971501234567'], ['+971501234567']]);
    expect(screen.getByTestId('phone-hint')).toHaveTextContent(/^We sent a code to \W?\+971 50 123 4567\W?$/);
  });

  test('a refused code is emptied for the next try; a failed connection keeps it', async () => {
    const { api } = await open();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+971501234567');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    api.once('phoneVerify', () => api.offline());
    fireEvent.changeText(screen.getByTestId('phone-code'), '1234');
    fireEvent.press(screen.getByTestId('phone-verify'));
    await tick(10);
    await tick(10);
    expect(screen.getByTestId('phone-code').props.value).toBe('1234');
    api.once('phoneVerify', () => {
      throw new ApiException(422, 'That code is not right. Check it and try again.', 'code_invalid');
    });
    fireEvent.press(screen.getByTestId('phone-verify'));
    await tick(10);
    expect(api.callsOf('phoneVerify')).toHaveLength(2);
    expect(screen.getByTestId('message')).toHaveTextContent('That code is not right. Check it and try again.');
    expect(screen.getByTestId('phone-code').props.value).toBe('');
  });

  test.each([
    ['the number', 'phoneStart', 'phone', 'phone-number', 'Enter the phone number with its country code.'],
    ['the code', 'phoneVerify', 'code', 'phone-code', 'That code is not right. Check it and try again.'],
  ] as const)("the backend's refusal of %s is said under its field, not as a message", async (_name, call, field, input, text) => {
    const { api } = await open();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+971501234567');
    if (call === 'phoneStart') {
      api.once('phoneStart', () => {
        throw new ApiException(422, text, 'validation_failed', { [field]: [text] });
      });
    } else {
      fireEvent.press(screen.getByTestId('phone-send'));
      await tick(10);
      api.once('phoneVerify', () => {
        throw new ApiException(422, text, 'code_invalid', { [field]: [text] });
      });
      fireEvent.changeText(screen.getByTestId('phone-code'), '1234');
    }
    fireEvent.press(screen.getByTestId(call === 'phoneStart' ? 'phone-send' : 'phone-verify'));
    await tick(10);
    expect(screen.getByTestId(`${input}-error`)).toHaveTextContent(text);
    expect(screen.getByTestId(input).props['aria-describedby']).toBe(`${input}-error`);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test('a short number is refused with the hint under the field, and nothing is sent', async () => {
    const { api } = await open();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+155501');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    expect(screen.getByTestId('phone-number-error')).toHaveTextContent('With country code, e.g. +971 50 123 4567');
    expect(screen.getByTestId('phone-number').props['aria-describedby']).toBe('phone-number-error');
    expect(screen.queryByTestId('message')).toBeNull();
    expect(api.callsOf('phoneStart')).toHaveLength(0);
  });

  test('the resend countdown runs from 45 to 0, also through "Change number", and restarts on a new code', async () => {
    const { api } = await open();
    fireEvent.changeText(screen.getByTestId('phone-number'), '+1 555 0100');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    expect(screen.getByText(/^We sent a code to \W?\+15550100\W?$/)).toBeTruthy();
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('Send a new code (45s)');
    expect(screen.getByTestId('phone-resend')).toBeDisabled();
    await tick(3000);
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('Send a new code (42s)');

    fireEvent.press(screen.getByTestId('phone-change'));
    expect(screen.getByTestId('phone-number').props.value).toBe('+1 555 0100');
    await tick(40_000);
    // A new request from the number step is allowed while the countdown runs.
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    expect(api.callsOf('phoneStart')).toHaveLength(2);
    expect(screen.getByTestId('phone-resend')).toHaveTextContent('Send a new code (45s)');
    await tick(45_000);
    expect(screen.getByTestId('phone-resend')).toHaveTextContent(/^Send a new code$/);
    expect(screen.getByTestId('phone-resend')).toBeEnabled();
  });

  test('the sixth digit verifies by itself; seven or eight digits wait for the button', async () => {
    const { api } = await open();
    api.on('phoneVerify', () => ({ token: 't', user: new User('p', null, null, null, 'phone', false) }));
    fireEvent.changeText(screen.getByTestId('phone-number'), '+15550100');
    fireEvent.press(screen.getByTestId('phone-send'));
    await tick(10);
    fireEvent.changeText(screen.getByTestId('phone-code'), '12345');
    fireEvent.changeText(screen.getByTestId('phone-code'), '1234567');
    await tick(10);
    expect(api.callsOf('phoneVerify')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('phone-code'), '12a3456');
    await tick(10);
    expect(api.callsOf('phoneVerify').map((c) => c.args)).toEqual([['+15550100', '123456']]);
    // Opened directly, with no page under it: success goes home.
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
