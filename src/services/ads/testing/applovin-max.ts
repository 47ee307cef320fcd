/** Stand-in for react-native-applovin-max under Jest: listeners replace each other per event, as in the SDK. */
import { createElement } from 'react';
import { View } from 'react-native';

export enum AdFormat {
  BANNER = 'banner',
}

type Listener = (info?: unknown) => void;

function fullscreen() {
  const listeners: Record<string, Listener> = {};
  return {
    listeners,
    loaded: [] as string[],
    shown: [] as string[],
    ready: false,
    loadAd(unit: string) {
      this.loaded.push(unit);
    },
    async isAdReady(_unit: string) {
      return this.ready;
    },
    showAd(unit: string) {
      this.shown.push(unit);
    },
    addAdHiddenEventListener(listener: Listener) {
      listeners.hidden = listener;
    },
    addAdLoadedEventListener(listener: Listener) {
      listeners.loaded = listener;
    },
    addAdLoadFailedEventListener(listener: Listener) {
      listeners.loadFailed = listener;
    },
  };
}

export const InterstitialAd = fullscreen();
export const AppOpenAd = fullscreen();

export function AdView(props: { adUnitId: string }) {
  return createElement(View, { testID: 'sdk-max-banner', accessibilityLabel: props.adUnitId });
}

const AppLovinMAX = {
  userId: null as string | null,
  initialize: async (_sdkKey: string) => ({ countryCode: 'US', isTestModeEnabled: true }),
  setUserId(userId: string) {
    this.userId = userId;
  },
};

export default AppLovinMAX;

/** MAX's privacy flags as last set. */
export const Privacy = {
  hasUserConsent: null as boolean | null,
  doNotSell: null as boolean | null,
  setHasUserConsent(value: boolean) {
    this.hasUserConsent = value;
  },
  setDoNotSell(value: boolean) {
    this.doNotSell = value;
  },
};
