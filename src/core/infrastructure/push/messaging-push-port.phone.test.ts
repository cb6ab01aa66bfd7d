/*
 * Checks the phone push port against in-memory doubles of the messaging library and the
 * notification module, with no device or network involved. The doubles keep their state in two
 * shared objects: a test sets what the library will answer, drives a port from `createPushPort`,
 * then reads the recorded calls or fires the listeners that the port registered. The hooks put
 * most of that state back between tests, while the one-shot values are used up by the test that
 * sets them.
 */
import { Platform } from 'react-native';

import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';

import { createPushPort, MessagingPushPort } from './messaging-push-port';
import { UnavailablePushPort } from './push-port';

// The messaging library and the notification module reach the phone's
// hardware and the push service; these doubles stand in for them.
const mockLibrary = {
  apps: [] as object[],
  token: jest.fn(async (): Promise<string> => 'device-token'),
  initial: null as object | null,
  listeners: new Map<string, (message: unknown) => unknown>(),
};

// Jest lifts these mock calls above the imports and lets their factories refer to outer variables
// only when the name starts with `mock`. The array is read at each call, so a test can swap `apps`
// after the modules have loaded.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockLibrary.apps }));
jest.mock('@react-native-firebase/messaging', () => {
  // Keeps one listener per name, so registering again under the same name replaces the earlier
  // one. Tests fetch a listener from the map and call it to play an arriving message.
  const listen =
    (name: string) => (_messaging: unknown, listener: (message: unknown) => unknown) => {
      mockLibrary.listeners.set(name, listener);
      return () => mockLibrary.listeners.delete(name);
    };
  return {
    getMessaging: () => ({ messaging: true }),
    getToken: () => mockLibrary.token(),
    getInitialNotification: async () => {
      // Gives the opening notification once and then null, which the last test relies on when it
      // asks twice.
      const initial = mockLibrary.initial;
      mockLibrary.initial = null;
      return initial;
    },
    onMessage: listen('message'),
    onNotificationOpenedApp: listen('opened'),
    onTokenRefresh: listen('token'),
    setBackgroundMessageHandler: (_messaging: unknown, handler: (message: unknown) => unknown) =>
      mockLibrary.listeners.set('background', handler),
  };
});

const mockNotifications = {
  answer: { granted: true, ios: { status: 2 } } as { granted: boolean; ios?: { status: number } },
  calls: [] as unknown[][],
};
// Only the relation between the numbers matters here: an answer with `status: 3` equals
// `PROVISIONAL`, while 1 and 2 do not.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  AndroidImportance: { HIGH: 5 },
  requestPermissionsAsync: async () => {
    mockNotifications.calls.push(['ask']);
    return mockNotifications.answer;
  },
  // Channel creation and the permission prompt write to the same `calls` list, so comparing that
  // list also checks their order.
  setNotificationChannelAsync: async (id: string, channel: { name: string }) => {
    mockNotifications.calls.push(['channel', id, channel.name]);
    return null;
  },
  setBadgeCountAsync: async (count: number) => {
    mockNotifications.calls.push(['badge', count]);
    return true;
  },
}));

afterEach(() => registry.reset());

beforeEach(() => {
  mockLibrary.apps = [{ name: '[DEFAULT]' }];
  mockLibrary.listeners.clear();
  mockNotifications.calls = [];
  mockNotifications.answer = { granted: true, ios: { status: 2 } };
});

describe('push on phones', () => {
  it('is not available in a build without a Firebase configuration, and says so', () => {
    mockLibrary.apps = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(createPushPort()).toBeInstanceOf(UnavailablePushPort);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('push notifications are off'));
    warn.mockRestore();
    mockLibrary.apps = [{ name: '[DEFAULT]' }];
    expect(createPushPort()).toBeInstanceOf(MessagingPushPort);
  });

  // The second row is granted as well, so it passes only if the provisional status is tested
  // before `granted`. The last row has no `ios` part, as on Android, and must be read from
  // `granted` alone.
  it.each([
    [{ granted: true, ios: { status: 2 } }, 'authorized'],
    [{ granted: true, ios: { status: 3 } }, 'provisional'],
    [{ granted: false, ios: { status: 1 } }, 'denied'],
    [{ granted: false }, 'denied'],
  ])('reads the answer %j as %s', async (answer, expected) => {
    mockNotifications.answer = answer;
    expect(await createPushPort().requestPermission()).toBe(expected);
  });

  // The channel's name is what Android's notification settings show.
  it.each([
    ['ru-RU', 'Переписка'],
    ['en-US', 'Chats'],
    [['de-DE', 'en-GB'], 'Chats'],
  ])(
    'creates the chat channel before asking, once, named in the language of %j (Android)',
    async (device, name) => {
      // The language has to be set before the first request, because the port reads the channel's
      // name while creating the channel and doesn't create it again.
      const language = registry.put(LanguageController, new LanguageController());
      await language.setDeviceLanguage(device);
      const port = createPushPort();
      await port.requestPermission();
      await port.requestPermission();
      expect(mockNotifications.calls).toEqual(
        Platform.OS === 'android'
          ? [['channel', 'chats', name], ['ask'], ['ask']]
          : [['ask'], ['ask']],
      );
    },
  );

  it('has no token when the messaging service cannot give one', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the next call fails. The second `getToken` on the same port then succeeds, which shows
    // that a failure isn't remembered.
    mockLibrary.token.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const port = createPushPort();
    expect(await port.getToken()).toBeNull();
    expect(await port.getToken()).toBe('device-token');
    debug.mockRestore();
  });

  it('hands over the data and the shown texts of every kind of message', async () => {
    const port = createPushPort();
    const message = {
      messageId: 'm1',
      data: { chatId: 'c1', type: 'message' },
      notification: { title: 'Anna', body: 'Hello', android: { channelId: 'chats' } },
    };
    const seen: unknown[] = [];
    port.onMessage((m) => void seen.push(['foreground', m]));
    port.onMessageOpenedApp((m) => void seen.push(['opened', m]));
    port.onTokenRefresh((token) => void seen.push(['token', token]));
    port.setBackgroundMessageHandler(async (m) => void seen.push(['background', m]));
    mockLibrary.listeners.get('message')!(message);
    mockLibrary.listeners.get('opened')!(message);
    mockLibrary.listeners.get('token')!('device-token-2');
    await mockLibrary.listeners.get('background')!(message);
    mockLibrary.initial = message;

    // `messageId` and the `android` part are gone: the port copies only the data, title and body.
    const handed = {
      data: { chatId: 'c1', type: 'message' },
      notification: { title: 'Anna', body: 'Hello' },
    };
    expect(seen).toEqual([
      ['foreground', handed],
      ['opened', handed],
      ['token', 'device-token-2'],
      ['background', handed],
    ]);
    expect(await port.getInitialMessage()).toEqual(handed);
    expect(await port.getInitialMessage()).toBeNull();
    await port.setBadgeCount(2);
    expect(mockNotifications.calls).toContainEqual(['badge', 2]);
  });
});
