import { OneSignal } from './testing/onesignal';

import { nativePushSdk } from './index.native';

// react-native-onesignal is the Jest stand-in of src/services/push/testing.
describe('native push adapter', () => {
  it("hands a tap's additional data to the listener, and logs in with the external id", async () => {
    const listener = jest.fn();
    nativePushSdk.addClickListener(listener);
    OneSignal.clickListeners.at(-1)?.({ notification: { additionalData: { series_slug: 'red-thread' } } });
    OneSignal.clickListeners.at(-1)?.({ notification: {} });
    expect(listener.mock.calls).toEqual([[{ series_slug: 'red-thread' }], [undefined]]);

    await nativePushSdk.login('user-1');
    expect(OneSignal.logins).toEqual(['user-1']);
  });
});
