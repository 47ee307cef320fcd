import type { RemoteConfig } from '@/core/remote-config';

export interface PushService {
  /**
   * Starts push once per run (off when the configuration has no app id); never fails outwards.
   * `onOpen` gets the app location a tapped notification leads to.
   */
  init(config: RemoteConfig, userId?: string | null, onOpen?: (location: string) => void): Promise<void>;
  /** Ties the device to another account after a sign-in; does nothing before `init` succeeded. */
  identify(userId: string): Promise<void>;
}

/** What the push service needs from the rest of the app, handed in by the provider catalogue. */
export interface PushContext {
  /** The debug log. */
  log(line: string): void;
}

/** The OneSignal operations the push service relies on: the SDK on phones, a fake in tests. */
export interface PushSdk {
  /** Starts the SDK; its work goes on in the background. */
  initialize(appId: string): void;
  /** Adds a listener for taps on notifications; it gets the notification's additional data. */
  addClickListener(listener: (additionalData: unknown) => void): void;
  /** Ties the device to an external id. */
  login(externalId: string): Promise<void>;
  /** Asks for permission to notify, sending the user to the system settings when asked before. */
  requestPermission(fallbackToSettings: boolean): Promise<unknown>;
}
