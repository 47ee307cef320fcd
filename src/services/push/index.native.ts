/**
 * Push on Android and iOS: OneSignal behind `PushSdk`. Only this file imports the SDK, so
 * the web bundle never loads it.
 */
import { OneSignal, type NotificationClickEvent } from 'react-native-onesignal';

import { PushService } from './push-service';
import type { PushContext, PushSdk, PushService as PushServiceContract } from './types';

export const nativePushSdk = {
  initialize: (appId) => OneSignal.initialize(appId),
  addClickListener: (listener) =>
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => listener(event.notification.additionalData)),
  login: async (externalId) => OneSignal.login(externalId),
  requestPermission: (fallbackToSettings) => OneSignal.Notifications.requestPermission(fallbackToSettings),
} satisfies PushSdk;

export function createPushService(context: PushContext): PushServiceContract {
  return new PushService(nativePushSdk, context);
}

export type { PushService } from './types';
