import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DeviceEventEmitter, Platform, Text, View } from 'react-native';

import { registry } from '@/core/registry/registry';
import { CHAT_KEY, conversationStore } from '@/screens/chat/show/testing/conversation-store';

import { ChatSheetHost } from './chat-sheet-host';
import { ChatSheets } from './chat-sheets';

beforeEach(() => {
  registry.reset();
  runInAction(() => started.set(false));
});

// Whether start-up is done: the shell with the sheet host comes after the navigator.
const started = observable.box(false);

/**
 * The root layout's frame: the navigator's pages and, over them, the sheet
 * host, which (as in the app, where it comes with the shell once start-up is
 * done) mounts after the navigator. The back button asks the listeners
 * registered last first.
 */
const Frame = observer(function Frame({ sheets }: { sheets: ChatSheets }) {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      {started.get() && <ChatSheetHost sheets={sheets} />}
    </View>
  );
});

/** The hardware back button as Android reports it to the app. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// iOS has no back button: its pages go back by their own gesture.
(Platform.OS === 'android' ? describe : describe.skip)('the hardware back button', () => {
  it('closes the open sheet first, then the page under it', async () => {
    const sheets = new ChatSheets();
    const { store } = conversationStore();
    await renderRouter(
      {
        _layout: () => <Frame sheets={sheets} />,
        index: () => <Text>chat list</Text>,
        'chat/show/[key]': () => <Text>conversation</Text>,
      },
      { initialUrl: '/' },
    );
    await act(async () => runInAction(() => started.set(true)));
    await act(async () => router.push(`/chat/show/${CHAT_KEY}`));
    expect(await screen.findByText('conversation')).toBeTruthy();
    await act(async () =>
      sheets.openInvite({ key: CHAT_KEY, chat: store.getChat(CHAT_KEY) }, store),
    );
    expect(screen.getByTestId('chat-invite')).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('chat-invite')).toBeNull();
    expect(screen.getByText('conversation')).toBeTruthy();

    await pressBack();
    expect(await screen.findByText('chat list')).toBeTruthy();
    expect(screen.queryByText('conversation')).toBeNull();
  });
});
