import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiException } from '@/core/api-client';
import { User } from '@/core/models';
import { RemoteConfig } from '@/core/remote-config';

import { SplashScreen } from './splash-screen';
import type { StartDeps } from './start-sequence';

const guest = new User('1', null, null, null, 'guest', true);

function deps(loadConfig: () => Promise<RemoteConfig>, onboardingDone = true, loadSession = async () => guest) {
  return (isShown: () => boolean): StartDeps => ({
    loadConfig,
    syncLanguages: async () => false,
    currentLocale: () => 'en',
    storedLocale: () => 'en',
    serverHasLanguage: () => true,
    serverDefaultLanguage: () => 'en',
    setLocale: () => undefined,
    bumpStrings: () => undefined,
    loadSession,
    initAds: async () => undefined,
    initPush: async () => undefined,
    openTapped: () => undefined,
    showAppOpen: async () => undefined,
    onboardingDone: () => onboardingDone,
    isShown,
    go: (location) => router.replace(location),
    invalidate: () => undefined,
  });
}

function start(loadConfig: () => Promise<RemoteConfig>, onboardingDone = true, loadSession?: () => Promise<User>) {
  const make = deps(loadConfig, onboardingDone, loadSession);
  return renderRouter(
    {
      splash: () => <SplashScreen deps={make} />,
      home: () => <Text>home screen</Text>,
      onboarding: () => <Text>onboarding screen</Text>,
    },
    { initialUrl: '/splash' },
  );
}

describe('SplashScreen', () => {
  it('shows only the maintenance notice when maintenance and a forced update are both on', async () => {
    const app = start(async () => RemoteConfig.fromJson({ maintenance_mode: true, force_update: true, min_app_version: '5' }));
    expect(await screen.findByTestId('maintenance')).toHaveTextContent("We're making things better. Please check back soon.");
    expect(screen.queryByTestId('update')).toBeNull();
    expect(app.getPathname()).toBe('/splash');
  });

  it('shows the update notice with its button for a newer minimum version', async () => {
    start(async () => RemoteConfig.fromJson({ force_update: true, min_app_version: '1.1.1' }));
    expect(await screen.findByTestId('update-required')).toBeTruthy();
    expect(screen.getByTestId('update')).toBeTruthy();
  });

  it('shows the error with retry, and the retry runs the whole start again', async () => {
    let attempts = 0;
    start(async () => {
      attempts += 1;
      if (attempts === 1) throw new ApiException(0, 'No connection. Check your internet and try again.');
      return RemoteConfig.fromJson({});
    });
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('retry'));
    });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('a refused guest session (too many new ones from this network) shows the wait with a retry', async () => {
    let sessions = 0;
    start(
      async () => RemoteConfig.fromJson({}),
      true,
      async () => {
        sessions += 1;
        if (sessions === 1) throw new ApiException(429, 'Too many new sessions from this network. Try again later.', 'too_many_requests');
        return guest;
      },
    );
    expect(await screen.findByText('Too many new sessions from this network. Try again later.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('retry'));
    });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(sessions).toBe(2);
  });

  it('goes to the onboarding on the first run', async () => {
    const app = start(async () => RemoteConfig.fromJson({}), false);
    expect(await screen.findByText('onboarding screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/onboarding');
  });
});
