import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';
import { AdsService } from '@/services/ads/ads-service';
import { FakeAdsSdk } from '@/services/ads/fake';

import { AdBanner } from './ad-banner';

async function withAds(ads: Record<string, unknown>) {
  const sdk = new FakeAdsSdk();
  const service = new AdsService(sdk, { userId: () => 'u1', log: jest.fn() }, 'android');
  await service.init(RemoteConfig.fromJson({ ads: { enabled: true, banner: true, ...ads } }));
  resetProviders({ ads: service });
  return sdk;
}

const units = { android_banner: 'am-ban', applovin: { sdk_key: 'key', android_banner: 'max-ban' } };

describe('AdBanner', () => {
  it.each([
    ['admob', { ...units, provider: 'admob' }, 'admob-banner', 'am-ban', { width: 320, height: 50 }],
    ['applovin', { ...units, provider: 'applovin' }, 'max-banner', 'max-ban', { alignSelf: 'stretch', height: 50 }],
  ])('%s: the SDK banner for its unit in its box', async (_name, ads, testID, unit, box) => {
    await withAds(ads);
    render(<AdBanner />);
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(unit);
    expect(StyleSheet.flatten(screen.getByTestId('ad-banner').props.style)).toEqual(box);
  });

  it.each([
    ['banners off', { ...units, banner: false }],
    ['no unit for the network', { provider: 'admob', applovin: units.applovin }],
  ])('draws nothing at all with %s, not even the space around it', async (_name, ads) => {
    await withAds(ads);
    expect(render(<AdBanner style={{ paddingTop: 16 }} />).toJSON()).toBeNull();
  });

  it('the space around a drawn banner is its own', async () => {
    await withAds({ ...units, provider: 'admob' });
    render(<AdBanner style={{ paddingTop: 16 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('ad-banner').parent?.parent?.props.style)).toMatchObject({ paddingTop: 16 });
  });

  it('an AdMob banner that fails to load is dropped and leaves nothing', async () => {
    const sdk = await withAds({ ...units, provider: 'admob' });
    const view = render(<AdBanner />);
    act(() => sdk.failAdmobBanners());
    expect(view.toJSON()).toBeNull();
  });

  it('keeps the network it chose when created, while new banners take the next turn of "rotate"', async () => {
    await withAds({ ...units, provider: 'rotate' });
    const first = render(<AdBanner />);
    expect(first.getByTestId('admob-banner')).toBeTruthy();
    first.rerender(<AdBanner />);
    expect(first.getByTestId('admob-banner')).toBeTruthy();
    expect(render(<AdBanner />).getByTestId('max-banner')).toBeTruthy();
  });
});
