import { Platform } from 'react-native';

/** The data part of a push notification, as the messaging service hands it over. */
export interface RemoteMessage {
  readonly data?: Readonly<Record<string, unknown>>;
}

export type PermissionStatus = 'authorized' | 'provisional' | 'denied';

export type RemoteMessageHandler = (message: RemoteMessage) => void | Promise<void>;

export interface Unsubscribe {
  (): void;
}

/**
 * What the session needs from the platform's push messaging: the device token,
 * the permission prompt, the notification that launched the application, the
 * foreground and opened-app subscriptions and the background handler.
 */
export interface PushPort {
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<PermissionStatus>;
  /** The notification whose tap launched the application, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(handler: RemoteMessageHandler): Unsubscribe;
  onMessageOpenedApp(handler: RemoteMessageHandler): Unsubscribe;
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
}

/**
 * No push messaging: no token, nothing launched the application and nothing
 * ever arrives. Serves the web build and every build until a messaging
 * service is installed with `setPushPort`.
 */
export class NoPushPort implements PushPort {
  async getToken(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<PermissionStatus> {
    return Platform.OS === 'web' ? 'denied' : 'authorized';
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessage(): Unsubscribe {
    return () => {};
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  setBackgroundMessageHandler(): void {}
}

/**
 * The handler the platform runs for a notification that arrives while the
 * application is in the background. Without a messaging service nothing
 * arrives, so there is nothing to record yet.
 */
export function checkPushMessageHandler(_message: RemoteMessage): void {}

let port: PushPort = new NoPushPort();

export function pushPort(): PushPort {
  return port;
}

export function setPushPort(next: PushPort): void {
  port = next;
}
