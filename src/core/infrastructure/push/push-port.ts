/** A push notification as the messaging service hands it over. */
export interface RemoteMessage {
  /** The data part: "chatId" and "type" for this service's notifications. */
  readonly data?: Readonly<Record<string, unknown>>;
  /** What the system shows; the application reads it only for the in-app notice. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PermissionStatus = 'authorized' | 'provisional' | 'denied';

export type RemoteMessageHandler = (message: RemoteMessage) => void | Promise<void>;

export interface Unsubscribe {
  (): void;
}

/**
 * What the application needs from the platform's push messaging: the device
 * token and its refreshes, the permission prompt, the notification that
 * launched the application, the foreground and opened-app subscriptions, the
 * background handler and the number on the application icon.
 */
export interface PushPort {
  /** False where the platform has no push at all (the web build). */
  readonly available: boolean;
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /**
   * Asks for the right to show notifications where the platform asks (iOS,
   * Android 13 and later); answers "authorized" where nothing needs asking.
   */
  requestPermission(): Promise<PermissionStatus>;
  /** The notification whose tap launched the application, if any; given once per run. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(handler: RemoteMessageHandler): Unsubscribe;
  onMessageOpenedApp(handler: RemoteMessageHandler): Unsubscribe;
  /** Called with the new device token whenever the messaging service replaces it. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
  /** The number on the application icon, where the launcher shows one. */
  setBadgeCount(count: number): Promise<void>;
}

/**
 * Push is not available: no token, no prompt, nothing launched the
 * application and nothing ever arrives. Every answer is immediate, so nothing
 * in the session waits on it. Serves the web build, and phone builds made
 * without a Firebase configuration.
 */
export class UnavailablePushPort implements PushPort {
  readonly available: boolean = false;

  async getToken(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'denied';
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

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  setBackgroundMessageHandler(): void {}

  async setBadgeCount(_count: number): Promise<void> {}
}

let port: PushPort = new UnavailablePushPort();

/** The push messaging of this build; the entry point installs the platform's. */
export function pushPort(): PushPort {
  return port;
}

export function setPushPort(next: PushPort): void {
  port = next;
}
