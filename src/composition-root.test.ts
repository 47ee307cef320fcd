import AppLovinMAX from '@/services/ads/testing/applovin-max';
import { OneSignal } from '@/services/push/testing/onesignal';

import { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { adsServiceProvider, pushServiceProvider, resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';

import { providePlatformServices } from './composition-root';

// The SDK modules are the Jest stand-ins, so these are the phone services of the catalogue.
describe('platform services of the catalogue', () => {
  beforeEach(() => {
    // Push asks for permission on a timer; fake timers keep it from outliving the test.
    jest.useFakeTimers();
    resetProviders();
    providePlatformServices();
  });
  afterEach(() => jest.useRealTimers());

  it('one ads service per process that gives MAX the session user, and a push service that logs in that user', async () => {
    queryClient.setQueryData(providerKeys.session(), new User('u-7', null, null, null, 'guest', true));
    const config = RemoteConfig.fromJson({
      ads: { enabled: true, provider: 'applovin', applovin: { sdk_key: 'key' } },
      push: { onesignal_app_id: 'app-1' },
    });
    expect(adsServiceProvider()).toBe(adsServiceProvider());
    await adsServiceProvider().init(config);
    expect(AppLovinMAX.userId).toBe('u-7');

    await pushServiceProvider().init(config, 'u-7', () => undefined);
    expect(OneSignal.appIds).toEqual(['app-1']);
    expect(OneSignal.logins).toEqual(['u-7']);
  });
});
