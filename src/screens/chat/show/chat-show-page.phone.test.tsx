// The gesture library's native module stands in as its own jest set-up gives it.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { registry } from '@/core/registry/registry';

import { ChatShowView } from './chat-show-page';
import { CHAT_KEY, conversationStore } from './testing/conversation-store';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

const server = TestServer.forTests();
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));
beforeEach(() => registry.reset());

// A phone of 400 × 800 whose keyboard takes the lowest 300.
const SCREEN = { x: 0, y: 0, width: 400, height: 800 };
const KEYBOARD = { screenX: 0, screenY: 500, width: 400, height: 300 };

/** The keyboard coming up, as each platform reports it to the app. */
function keyboardUp() {
  const event = { duration: 0, easing: 'keyboard', endCoordinates: KEYBOARD };
  DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
}

async function conversation() {
  const setup = conversationStore();
  setup.store.hold(setup.store.message());
  await render(
    <ChatShowView
      chatKey={CHAT_KEY}
      store={setup.store}
      app={setup.app}
      lifeCycle={setup.lifeCycle}
    />,
  );
  await screen.findByTestId('chat-input-bar');
  // The conversation fills the screen.
  await fireEvent(screen.getByTestId('chat-keyboard-frame'), 'layout', {
    persist: () => {},
    nativeEvent: { layout: SCREEN },
  });
}

const bottomPadding = () =>
  StyleSheet.flatten(screen.getByTestId('chat-keyboard-frame').props.style).paddingBottom ?? 0;

describe(`the composer and the keyboard (${Platform.OS})`, () => {
  it('keeps the composer above the keyboard', async () => {
    await conversation();
    // The composer is inside the part that moves.
    expect(
      within(screen.getByTestId('chat-keyboard-frame')).getByTestId('chat-input-bar'),
    ).toBeTruthy();
    expect(bottomPadding()).toBe(0);
    await act(async () => keyboardUp());
    // iOS: the keyboard lies over the page, which pads the composer up by its height.
    // Android: the window itself shrinks to the space above the keyboard (the
    // activity resizes), so the page adds nothing, or the composer would rise twice.
    expect(bottomPadding()).toBe(Platform.OS === 'ios' ? KEYBOARD.height : 0);
  });
});
