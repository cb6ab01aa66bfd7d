import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { localizations } from '@/core/language/localizations';

import {
  type PermissionStatus,
  type PushPort,
  type RemoteMessage,
  type RemoteMessageHandler,
  UnavailablePushPort,
} from './push-port';

/** The Android channel that chat notifications arrive in (firebase.json names it too). */
export const CHAT_CHANNEL_ID = 'chats';

interface LibraryMessage {
  data?: Readonly<Record<string, unknown>>;
  notification?: { title?: string; body?: string };
}

function remoteMessage(message: LibraryMessage): RemoteMessage {
  return {
    data: message.data,
    notification:
      message.notification === undefined
        ? undefined
        : { title: message.notification.title, body: message.notification.body },
  };
}

function quietly(what: string, error: unknown): void {
  console.debug(what, error instanceof Error ? error.message : error);
}

/**
 * Push on phones: Firebase Cloud Messaging for tokens and messages,
 * expo-notifications for the permission prompt (iOS, Android 13 and later),
 * the Android channel and the number on the application icon.
 */
export class MessagingPushPort implements PushPort {
  readonly available = true;
  private channel: Promise<void> | undefined;

  constructor(private readonly messaging: Messaging) {}

  async getToken(): Promise<string | null> {
    try {
      return await getToken(this.messaging);
    } catch (error) {
      // No Play services, a simulator, no network: the phone has no token now.
      quietly('No device token', error);
      return null;
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    // Android 13 asks only once the application has a channel.
    await this._channel();
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL)
      return 'provisional';
    return answer.granted ? 'authorized' : 'denied';
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message === null ? null : remoteMessage(message);
  }

  onMessage(handler: RemoteMessageHandler) {
    return onMessage(this.messaging, (message) => handler(remoteMessage(message)));
  }

  onMessageOpenedApp(handler: RemoteMessageHandler) {
    return onNotificationOpenedApp(this.messaging, (message) => handler(remoteMessage(message)));
  }

  onTokenRefresh(handler: (token: string) => void) {
    return onTokenRefresh(this.messaging, handler);
  }

  setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
    setBackgroundMessageHandler(this.messaging, async (message) => {
      await handler(remoteMessage(message));
    });
  }

  async setBadgeCount(count: number): Promise<void> {
    await Notifications.setBadgeCountAsync(count);
  }

  private _channel(): Promise<void> {
    this.channel ??=
      Platform.OS === 'android'
        ? Notifications.setNotificationChannelAsync(CHAT_CHANNEL_ID, {
            name: localizations().chats,
            importance: Notifications.AndroidImportance.HIGH,
            showBadge: true,
          }).then(
            () => undefined,
            (error: unknown) => quietly('No notification channel', error),
          )
        : Promise.resolve();
    return this.channel;
  }
}

/**
 * The push of this phone build: Firebase Cloud Messaging when the build
 * carries a Firebase configuration, otherwise "not available" with a line
 * saying so.
 */
export function createPushPort(): PushPort {
  if (getApps().length === 0) {
    console.warn(
      'This build has no Firebase configuration (google-services.json / GoogleService-Info.plist): push notifications are off.',
    );
    return new UnavailablePushPort();
  }
  return new MessagingPushPort(getMessaging());
}
