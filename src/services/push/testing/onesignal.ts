/** Stand-in for react-native-onesignal under Jest. */
type ClickListener = (event: { notification: { additionalData?: object } }) => void;

export const OneSignal = {
  appIds: [] as string[],
  logins: [] as string[],
  clickListeners: [] as ClickListener[],
  initialize(appId: string) {
    this.appIds.push(appId);
  },
  login(externalId: string) {
    this.logins.push(externalId);
  },
  Notifications: {
    addEventListener(_event: 'click', listener: ClickListener) {
      OneSignal.clickListeners.push(listener);
    },
    requestPermission: async (_fallbackToSettings: boolean) => true,
  },
};
