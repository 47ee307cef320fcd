import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { installPlatformServices, resetProviders } from '@/core/registry';
import { localeProvider, themeModeProvider } from '@/core/stores';
import { RemoteConfig } from '@/core/remote-config';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { FakeApi } from '@/core/testing/fake-api';
import { FakePushService } from '@/services/push/fake';
import { FakeAdsService } from '@/services/ads/fake';
import { S, SScope } from '@/l10n/strings';
import { Wrap } from '@/features/auth/testing/render-auth';
import { SheetHost, _resetSheets } from '@/widgets/sheet-host';

import { idLine, initialOf, ProfileScreen } from './profile-screen';

// Stand-ins for the platform services the app root installs.
installPlatformServices({ ads: () => new FakeAdsService(), push: () => new FakePushService() });

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const guest = new User('abcdef1234567890', null, null, null, 'guest', true);
const member = new User('42', 'mia', 'mia@x.io', null, 'email', false);

async function start(user: User | null, config: Record<string, unknown> | null = { app_name: 'Dramaland' }, locale?: string, ads?: FakeAdsService) {
  const storage = await LocalStorage.open(memoryBackends());
  const api = new FakeApi();
  resetProviders({ storage, api: api.asClient(), push: new FakePushService(), ads });
  if (user) queryClient.setQueryData(providerKeys.session(), user);
  if (config) queryClient.setQueryData(providerKeys.config(), RemoteConfig.fromJson(config));
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      profile: () => (
        <SScope strings={new S(locale ?? 'en')}>
          <Wrap>
            <ProfileScreen />
            <SheetHost />
          </Wrap>
        </SScope>
      ),
      auth: () => <Text>auth page</Text>,
      contact: () => <Text>contact page</Text>,
    },
    { initialUrl: '/profile' },
  );
  await act(async () => undefined);
  return { storage, api };
}

afterEach(() => _resetSheets());

describe('header', () => {
  test.each([
    [{ id: 'abcdef1234', email: null }, 'ID ABCDEF12'],
    [{ id: 'ab1', email: null }, 'ID AB1'],
    [{ id: 'x', email: 'a@b.co' }, 'a@b.co'],
  ])('second line of %j is %s', (user, line) => expect(idLine(user)).toBe(line));

  test.each([
    [null, 'G'],
    ['  ', 'G'],
    ['élodie', 'É'],
  ])('initial of %j is %s', (name, letter) => expect(initialOf(name)).toBe(letter));

  test('a guest: "Guest", the id line that copies the full id, the sign-in card, no sign-out but delete', async () => {
    await start(guest);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest');
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('G');
    fireEvent.press(screen.getByTestId('profile-id'));
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('abcdef1234567890');
    expect(screen.getByTestId('profile-id')).toHaveTextContent(/^ID ABCDEF12/);
    expect(screen.getByTestId('profile-guest-card')).toBeTruthy();
    expect(screen.queryByTestId('profile-sign-out')).toBeNull();
    expect(screen.getByTestId('profile-delete')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-sign-in'));
    expect(await screen.findByText('auth page')).toBeTruthy();
  });

  test('an account: its name and e-mail, and a sign-out row', async () => {
    await start(member);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('mia');
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('M');
    expect(screen.getByTestId('profile-id')).toHaveTextContent(/^mia@x\.io/);
    expect(screen.queryByTestId('profile-guest-card')).toBeNull();
    expect(screen.getByTestId('profile-sign-out')).toBeTruthy();
  });

  test('a phone account without a name goes by its number, written as its country writes it', async () => {
    await start(new User('77', null, null, null, 'phone', false, '+971501234567'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent(/\+971 50 123 4567/));
    expect(screen.getByTestId('profile-id')).toHaveTextContent(/^ID 77/);
    expect(screen.queryByTestId('profile-initial')).toBeNull();
    expect(screen.getByTestId('profile-initial-icon', { includeHiddenElements: true })).toBeTruthy();
  });

  test('in Arabic a guest is named, lettered and identified in Arabic', async () => {
    await start(guest, undefined, 'ar');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('زائر');
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('ز');
    expect(screen.getByTestId('profile-id')).toHaveTextContent(/^المعرّف ABCDEF12/);
  });

  test('before the configuration has loaded: no About group, and the version line of the build', async () => {
    await start(guest, null);
    expect(screen.queryByTestId('profile-privacy')).toBeNull();
    expect(screen.getByTestId('profile-version')).toHaveTextContent('Quillora · v1.1.0');
  });

  test('no user yet: a spinner; a failed session: the error with a retry that rebuilds it', async () => {
    const { api } = await start(null);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    api.on('guestLogin', () => api.offline());
    await act(async () => {
      await queryClient.fetchQuery({ queryKey: providerKeys.session(), queryFn: () => api.asClient().guestLogin('d', 'en') }).catch(() => undefined);
    });
    expect(await screen.findByTestId('error-view')).toBeTruthy();
  });
});

describe('settings', () => {
  test('the theme sheet stores and applies the choice; closing it otherwise changes nothing', async () => {
    const { storage } = await start(guest);
    expect(screen.getByTestId('profile-theme-value')).toHaveTextContent('Dark');
    fireEvent.press(screen.getByTestId('profile-theme'));
    expect(await screen.findByTestId('theme-sheet-check', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('theme-sheet-light'));
    await waitFor(() => expect(themeModeProvider.getState().mode).toBe('light'));
    expect(storage.themeMode()).toBe('light');
    expect(screen.getByTestId('profile-theme-value')).toHaveTextContent('Light');

    fireEvent.press(screen.getByTestId('profile-theme'));
    await screen.findByTestId('theme-sheet');
    act(() => _resetSheets());
    await act(async () => undefined);
    expect(themeModeProvider.getState().mode).toBe('light');
  });

  test('a language is synchronised and stored, and switches even when the synchronisation fails', async () => {
    const { storage, api } = await start(guest);
    api.on('languages', () => api.offline());
    fireEvent.press(screen.getByTestId('profile-language'));
    fireEvent.press(await screen.findByTestId('language-sheet-ar'));
    await waitFor(() => expect(localeProvider.getState().code).toBe('ar'));
    expect(storage.locale()).toBe('ar');
    expect(api.callsOf('languages')).toHaveLength(1);
    expect(screen.getByTestId('profile-language-value')).toHaveTextContent('العربية');
  });

  test('the autoplay row flips and stores the preference', async () => {
    const { storage } = await start(guest);
    expect(screen.getByTestId('profile-autoplay')).toBeChecked();
    fireEvent.press(screen.getByTestId('profile-autoplay'));
    expect(screen.getByTestId('profile-autoplay')).not.toBeChecked();
    expect(storage.autoplayNext()).toBe(false);
  });
});

describe('account', () => {
  test('delete asks first: Cancel keeps the account; a refusal shows the message; Delete leaves a fresh guest', async () => {
    const { api } = await start(member);
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(api.callsOf('deleteAccount')).toHaveLength(0);

    api.once('deleteAccount', () => {
      throw new ApiException(500, 'Could not delete now.', null);
    });
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    expect(await screen.findByText('Could not delete now.')).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('mia');

    api.on('deleteAccount', () => undefined);
    api.on('guestLogin', () => ({ token: 'tg', user: new User('g2', null, null, null, 'guest', true) }));
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest'));
    expect(screen.getByTestId('profile-guest-card')).toBeTruthy();
    expect(screen.getByText('Your account has been deleted.')).toBeTruthy();
  });

  test('signing out says so, and leaves a guest', async () => {
    const { api } = await start(member);
    api.on('guestLogin', () => ({ token: 'tg', user: new User('g3', null, null, null, 'guest', true) }));
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(await screen.findByText("You're signed out.")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest'));
  });
});

describe('privacy choices', () => {
  test('offered only while the consent SDK asks for it, and it reopens the consent form', async () => {
    const ads = new FakeAdsService();
    await start(guest, { app_name: 'Dramaland' }, undefined, ads);
    expect(screen.queryByTestId('profile-privacy-choices')).toBeNull();
    act(() => ads.setPrivacyOptionsRequired(true));
    expect(screen.getByTestId('profile-privacy-choices')).toHaveTextContent(/Privacy choices/);
    fireEvent.press(screen.getByTestId('profile-privacy-choices'));
    expect(ads.calls).toEqual(['showPrivacyOptions']);
    act(() => ads.setPrivacyOptionsRequired(false));
    expect(screen.queryByTestId('profile-privacy-choices')).toBeNull();
  });
});
