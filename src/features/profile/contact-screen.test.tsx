import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { AccessibilityInfo, Text } from 'react-native';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { FakeApi } from '@/core/testing/fake-api';
import { Wrap } from '@/features/auth/testing/render-auth';

import { ContactScreen } from './contact-screen';

async function open(user: User, direct = false) {
  const storage = await LocalStorage.open(memoryBackends());
  const api = new FakeApi();
  resetProviders({ storage, api: api.asClient() });
  queryClient.setQueryData(providerKeys.session(), user);
  renderRouter(
    {
      // The message host outlives the screen, as the app's does.
      _layout: () => (
        <Wrap>
          <Stack screenOptions={{ headerShown: false }} />
        </Wrap>
      ),
      profile: () => <Text>profile page</Text>,
      home: () => <Text>home page</Text>,
      contact: () => <ContactScreen />,
    },
    { initialUrl: direct ? '/contact' : '/profile' },
  );
  if (!direct) act(() => router.push('/contact'));
  await screen.findByTestId('contact-screen');
  return api;
}

const value = (id: string) => screen.getByTestId(id).props.value;

describe('ContactScreen', () => {
  test.each([
    ['a signed-in user finds name and e-mail filled', new User('1', 'Mia', 'mia@x.io', null, 'email', false), ['Mia', 'mia@x.io']],
    ['a guest finds them empty', new User('2', null, null, null, 'guest', true), ['', '']],
  ])('%s', async (_name, user, filled) => {
    await open(user);
    expect([value('contact-name'), value('contact-email')]).toEqual(filled);
  });

  test('checks on Send: Required, a valid e-mail, how many characters the message needs; nothing is sent', async () => {
    const api = await open(new User('2', null, null, null, 'guest', true));
    fireEvent.changeText(screen.getByTestId('contact-email'), 'mia@x');
    fireEvent.changeText(screen.getByTestId('contact-body'), ' four ');
    fireEvent.press(screen.getByTestId('contact-send'));
    expect(screen.getByTestId('contact-name-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('contact-email-error')).toHaveTextContent('Enter a valid email');
    expect(screen.getByTestId('contact-subject-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('contact-body-error')).toHaveTextContent('Enter at least 5 characters');
    expect(api.callsOf('contact')).toHaveLength(0);
  });

  test('sends the trimmed fields in order and closes, with the confirmation on the screen below', async () => {
    const api = await open(new User('1', ' Mia ', 'mia@x.io', null, 'email', false));
    api.on('contact', () => undefined);
    fireEvent.changeText(screen.getByTestId('contact-subject'), '  Hello ');
    fireEvent.changeText(screen.getByTestId('contact-body'), ' fives ');
    fireEvent.press(screen.getByTestId('contact-send'));
    expect(await screen.findByText('profile page')).toBeTruthy();
    expect(screen.getByText('Message sent. We usually reply within a day.')).toBeTruthy();
    expect(api.callsOf('contact')[0].args).toEqual(['Mia', 'mia@x.io', 'Hello', 'fives']);
  });

  test('opened directly, with no page under it, it goes home once the message is sent', async () => {
    const api = await open(new User('1', 'Mia', 'mia@x.io', null, 'email', false), true);
    api.on('contact', () => undefined);
    fireEvent.changeText(screen.getByTestId('contact-subject'), 'Hello');
    fireEvent.changeText(screen.getByTestId('contact-body'), 'Some words');
    fireEvent.press(screen.getByTestId('contact-send'));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.getByText('Message sent. We usually reply within a day.')).toBeTruthy();
  });

  test("a refusal shows the server's message and keeps the form", async () => {
    const api = await open(new User('1', 'Mia', 'mia@x.io', null, 'email', false));
    api.on('contact', () => {
      throw new ApiException(429, 'Slow down.', null);
    });
    fireEvent.changeText(screen.getByTestId('contact-subject'), 'Hello');
    fireEvent.changeText(screen.getByTestId('contact-body'), 'Some words');
    fireEvent.press(screen.getByTestId('contact-send'));
    expect(await screen.findByText('Slow down.')).toBeTruthy();
    expect(value('contact-body')).toBe('Some words');
  });

  test('what the backend refuses about a field is said under it, with focus on the first; the rest is a message', async () => {
    const api = await open(new User('1', 'Mia', 'mia@x.io', null, 'email', false));
    (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
    api.on('contact', () => {
      throw new ApiException(422, 'The subject may be at most 200 characters.', 'validation_failed', {
        subject: ['The subject may be at most 200 characters.'],
        body: ['Write your message.'],
        attachment: ['Not taken.'],
      });
    });
    fireEvent.changeText(screen.getByTestId('contact-subject'), 'Hello');
    fireEvent.changeText(screen.getByTestId('contact-body'), 'Some words');
    fireEvent.press(screen.getByTestId('contact-send'));
    expect(await screen.findByTestId('contact-subject-error')).toHaveTextContent('The subject may be at most 200 characters.');
    expect(screen.getByTestId('contact-body-error')).toHaveTextContent('Write your message.');
    expect(screen.getByTestId('contact-body').props['aria-describedby']).toBe('contact-body-error');
    const focused = (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mock.calls.map(([input]) => input.props.testID);
    expect(focused).toEqual(['contact-subject']);
    // The problem with no field of the form is not lost.
    expect(await screen.findByTestId('message')).toHaveTextContent('Not taken.');
  });
});
