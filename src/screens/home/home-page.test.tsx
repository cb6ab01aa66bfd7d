/*
 * Renders the home frame over an in-memory store and checks what the operator sees: sections,
 * profile sheet, logout, redraws held under another page, and the loading order. Most tests hand
 * `HomeView` its store and app directly; the last renders `HomePage`, which has to find the store
 * itself. Timers are faked, so a change in the store reaches the screen once `settle` has flushed
 * the bus and moved the clock. The controller registry is shared by the tests and is emptied
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { registry } from '@/core/registry/registry';
import { ChatListController } from '@/screens/chat/list/chat-list-controller';
import { chat, lastMessage, MY_KEY, TestStore, user } from '@/screens/chat/list/test-fixtures';

import { HomePage, HomeView } from './home-page';

// The desk's conversation pulls in the quick-answer panel's animations, which have no native side here.
jest.mock('react-native-worklets', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-reanimated/mock'),
);

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

// The history and leads sections ask the REST API for their first page.
const server = TestServer.forTests();
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));

/**
 * One unread chat and its visitor, plus my own online record unless `withMe` is false. The store
 * is not loading, so the chat list is drawn with the first render.
 */
function setUp({ withMe = true } = {}) {
  const store = new TestStore();
  if (withMe) store.createUser(user(MY_KEY, { online: true, role: 'operator' }));
  store.createUser(user('v1', { online: true, name: 'Vera' }));
  store.createChat(chat('c1', { lastMessage: lastMessage({ text: 'Hi there' }), unreadCount: 1 }));
  return store;
}

/**
 * The bus is flushed before the clock moves, so timers started by the delivered events fall within
 * the second that is advanced. `act` applies the resulting redraws before the test goes on.
 */
async function settle(store: TestStore) {
  await act(async () => {
    await store.app.bus.flush();
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => {
  // The bus delivers on setImmediate; animations and the store's retry stay frozen.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Controllers are looked up by class here, so one left by an earlier test could be mistaken for
  // this test's own.
  registry.reset();
});
afterEach(() => jest.useRealTimers());

describe('HomeView', () => {
  it('opens on the chats section with its icon selected and the "My" tab', async () => {
    const store = setUp();
    await render(<HomeView store={store} app={store.app} />);
    expect(screen.getByTestId('home-icon-0-selected')).toBeTruthy();
    expect(screen.getByLabelText('My +1')).toBeTruthy();
    expect(screen.getByText('Hi there')).toBeTruthy();
  });

  it('switching sections selects the icon and builds the chat list afresh', async () => {
    const store = setUp();
    await render(<HomeView store={store} app={store.app} />);
    // Kept only to compare identity after the round trip through another section.
    const first = registry.find(ChatListController);

    await fireEvent.press(screen.getByLabelText('History'));
    expect(screen.getByTestId('home-icon-1-selected')).toBeTruthy();
    expect(screen.queryByTestId('home-icon-0-selected')).toBeNull();
    expect(screen.getByTestId('history-list-page')).toBeTruthy();
    // `changePage` raises the section generation, which is the key around the section, so the old
    // list is unmounted and its controller leaves the registry with it.
    expect(registry.tryFind(ChatListController)).toBeUndefined();

    await fireEvent.press(screen.getByLabelText('Chats'));
    expect(screen.getByTestId('home-icon-0-selected')).toBeTruthy();
    expect(registry.find(ChatListController)).not.toBe(first);
  });

  it('the profile switch writes my state and both dots follow the store', async () => {
    const store = setUp();
    await render(<HomeView store={store} app={store.app} />);
    expect(screen.getByTestId('home-avatar-picture-dot')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('home-avatar'));
    // The profile sheet lies over the frame: opening it leaves the section index alone.
    expect(screen.getByTestId('home-icon-0-selected')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-dot')).toBeTruthy();
    expect(screen.getByText('Anna Operator')).toBeTruthy();
    expect(screen.getByText('anna@example.com')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('profile-switch'));
    await settle(store);
    // Exactly one write, and only for my own key. The dots and the label below follow from the
    // store's record after that write.
    expect(store.userUpdates.map((u) => [u.userKey, u.data.online])).toEqual([[MY_KEY, false]]);
    expect(screen.queryByTestId('home-avatar-picture-dot')).toBeNull();
    expect(screen.queryByTestId('profile-avatar-dot')).toBeNull();
    expect(screen.getByText('Offline')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByTestId('profile-card')).toBeNull();
  });

  it('logout from the sheet ends the session', async () => {
    const store = setUp();
    const logout = jest.spyOn(store.app, 'logout');
    await render(<HomeView store={store} app={store.app} />);
    await fireEvent.press(screen.getByTestId('home-avatar'));
    await fireEvent.press(screen.getByLabelText('Logout'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('without my realtime record the bar, the profile sheet and logout are still there', async () => {
    const store = setUp({ withMe: false });
    const logout = jest.spyOn(store.app, 'logout');
    await render(<HomeView store={store} app={store.app} />);
    expect(screen.getByTestId('chat-list-page')).toBeTruthy();
    // Name and address come from the signed-in account, not from the realtime record; with no
    // record the online state falls back to offline.
    expect(screen.getByLabelText('Anna Operator, Offline')).toBeTruthy();
    expect(screen.queryByTestId('home-avatar-picture-dot')).toBeNull();

    await fireEvent.press(screen.getByTestId('home-avatar'));
    expect(screen.getByText('anna@example.com')).toBeTruthy();
    expect(screen.queryByTestId('profile-switch')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Logout'));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('under another page the lists hold their redraws and show every change when shown again', async () => {
    const store = setUp();
    let focused = true;
    const listeners = new Set<() => void>();
    const setFocused = (value: boolean) => {
      focused = value;
      listeners.forEach((listener) => listener());
    };
    function useFocused() {
      return useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => focused,
      );
    }
    await render(<HomeView store={store} app={store.app} useFocused={useFocused} />);
    expect(screen.getByText('Hi there')).toBeTruthy();
    const controller = registry.find(ChatListController);

    await act(async () => setFocused(false));
    // Spied on only after the page is covered, so the names drawn by the first render are not
    // counted.
    const drawn = jest.spyOn(store, 'getUserName');
    store.updateChatData(
      chat('c1', { lastMessage: lastMessage({ text: 'Second' }), unreadCount: 2 }),
    );
    store.createChat(
      chat('c2', { lastMessage: lastMessage({ text: 'New chat' }), unreadCount: 1 }),
    );
    await settle(store);
    // The bus has delivered both changes by now, so silence here means the redraw was held, not
    // that the events were still waiting.
    expect(drawn).not.toHaveBeenCalled();
    // Still the same list: nothing was unmounted.
    expect(registry.find(ChatListController)).toBe(controller);

    await act(async () => setFocused(true));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('New chat')).toBeTruthy();
    // `c1` has two unread messages and `c2` one, yet the tab says 2, not 3: it matches the number
    // of unread chats, not the sum of messages.
    expect(screen.getByLabelText('My +2')).toBeTruthy();
  });

  it('over a store still loading: the frame first, the list with its loader a task later, the rows once loaded', async () => {
    const store = new TestStore();
    // Has to come before the render: the frame looks at `loading` once, on mount, to decide
    // whether the list waits a task.
    store.startLoading();
    await render(<HomeView store={store} app={store.app} />);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('chat-list-page')).toBeNull();
    // Advancing by zero is enough to fire the zero-delay timer that lets the list in.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('chat-list-loading')).toBeTruthy();
    // An empty store that is still loading must not be announced as having no chats.
    expect(screen.queryByTestId('no-chats')).toBeNull();

    store.createUser(user('v1', { online: true, name: 'Vera' }));
    store.createChat(
      chat('c1', { lastMessage: lastMessage({ text: 'Hi there' }), unreadCount: 1 }),
    );
    // The records are already in the store; the loader gives way to the rows once the end of the
    // load has been delivered by `settle`.
    store.finishLoading();
    await settle(store);
    expect(screen.queryByTestId('chat-list-loading')).toBeNull();
    expect(screen.getByText('Hi there')).toBeTruthy();
  });

  it('shows the loader while the session has not registered the store', async () => {
    // The registry was just reset, so there is no store to find and the frame is not built at all.
    await render(<HomePage />);
    expect(JSON.stringify(screen.toJSON())).toContain('"accessibilityRole":"progressbar"');
    expect(screen.queryByTestId('home-page')).toBeNull();
  });
});
