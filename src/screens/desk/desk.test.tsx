/*
 * Checks the desk at three levels: the layout function by window size, the DeskController with its
 * addresses collected in an array, and the whole HomeView over a store in memory. The HomeView
 * tests set the window size first, then render and press chats by their message text, and read the
 * outcome from the screen, the registry and the mocked router. The registry, the current route and
 * the window size are shared by the tests, so the hooks reset them around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { ChatListController } from '@/screens/chat/list/chat-list-controller';
import { chat, lastMessage, MY_KEY, TestStore, user } from '@/screens/chat/list/test-fixtures';
import { ChatShowController } from '@/screens/chat/show/chat-show-controller';
import { TestLifeCycle } from '@/screens/chat/show/testing/conversation-store';
import { HomeView } from '@/screens/home/home-page';

import { DeskController, detailOfRoute } from './desk-controller';
import { deskLayout } from './desk-layout';

// The conversation pulls in the quick-answer panel's animations, which have no native side here.
jest.mock('react-native-worklets', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-reanimated/mock'),
);
// Jest lifts this call above the imports, so the factory has to require its module itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);
/**
 * This is the same mocked module the app imports, so its `push` tells whether a route went to the
 * navigator or was taken by the desk.
 */
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

const server = TestServer.forTests();
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));

/**
 * Changing the dimensions notifies `useWindowDimensions`; inside `act` the new layout is rendered
 * before the test goes on.
 */
async function resize(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

/**
 * Two unread chats whose texts tell them apart on the screen: pressing "Hi there" opens c1,
 * pressing "Hello?" opens c2.
 */
function setUp() {
  const store = new TestStore();
  store.createUser(user(MY_KEY, { online: true, role: 'operator' }));
  store.createUser(user('v1', { online: true, name: 'Vera' }));
  store.createUser(user('v2', { online: true, name: 'Boris' }));
  store.createChat(chat('c1', { lastMessage: lastMessage({ text: 'Hi there' }), unreadCount: 1 }));
  store.createChat(
    chat('c2', { visitor: 'v2', lastMessage: lastMessage({ text: 'Hello?' }), unreadCount: 1 }),
  );
  return store;
}

/**
 * Delivers the events queued by filling the store, then runs the timers due within the first
 * second, so that tests start from a settled list.
 */
async function renderHome(store: TestStore) {
  await render(<HomeView store={store} app={store.app} lifeCycle={new TestLifeCycle()} />);
  await act(async () => {
    await store.app.bus.flush();
    jest.advanceTimersByTime(1000);
  });
}

/**
 * On a narrow window the lists stay in the tree and are hidden by style, so the query has to
 * include hidden elements; the flattened style gives the `display` in force.
 */
const listsHidden = () =>
  StyleSheet.flatten(screen.getByTestId('desk-lists', { includeHiddenElements: true }).props.style)
    .display === 'none';

beforeEach(() => {
  // The bus delivers on setImmediate; animations and the store's retry stay frozen.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Controllers are found through the registry, so one left by an earlier test could be taken for
  // the current one.
  registry.reset();
  router.push.mockClear();
  Navigation.setCurrentRoute('/chats/my');
});
afterEach(async () => {
  // Back to a narrow size, so that a wide window doesn't leak into the next test.
  await resize(750, 1334);
  jest.useRealTimers();
});

describe('the layout by window size', () => {
  // The cases sit around the limits: 899 is one pixel too narrow, 932 x 430 is wide enough but too
  // low, and 900 and 1280 show that the limits themselves count.
  it.each([
    [390, 844, { wide: false, infoColumn: false }],
    [899, 1000, { wide: false, infoColumn: false }],
    [932, 430, { wide: false, infoColumn: false }],
    [900, 600, { wide: true, infoColumn: false }],
    [1024, 1366, { wide: true, infoColumn: false }],
    [1280, 800, { wide: true, infoColumn: true }],
  ])('%i x %i: %o', (width, height, layout) => {
    expect(deskLayout(width, height)).toEqual(layout);
  });
});

describe('DeskController', () => {
  it('takes detail routes only while wide; back closes the information, then the detail', () => {
    const addresses: string[] = [];
    const desk = new DeskController(undefined, (address) => addresses.push(address));
    expect(desk.show('/chat/show/c1', undefined)).toBe(false);
    desk.wide = true;
    // Being wide is not enough for the information: it also needs an open detail, and there is
    // none yet.
    expect(desk.show('/chat/info', { key: 'c1' })).toBe(false);
    expect(desk.show('/chat/show/c1', undefined)).toBe(true);
    expect(desk.show('/chat/info', { key: 'c1' })).toBe(true);
    expect(desk.show('/chats/other', undefined)).toBe(false);
    expect(desk.back()).toBe(true);
    expect(desk.back()).toBe(true);
    expect(desk.back()).toBe(false);
    // Refused calls leave no address. The first back closes the information and returns to c1, the
    // second clears the detail and so falls back to `listsRoute`, and the third has nothing left
    // to close.
    expect(addresses).toEqual(['/chat/show/c1', '/chat/info?key=c1', '/chat/show/c1', '/chats/my']);
  });

  it("a page's own detail is where its back ends; the navigator goes on from there", () => {
    const desk = new DeskController({ kind: 'chat', key: 'c1' }, () => {});
    desk.wide = true;
    // The detail equals the base, so `back` returns false and changes nothing, which leaves the
    // step to the caller.
    expect(desk.back()).toBe(false);
    desk.show('/history/show/42', undefined);
    expect(desk.detail).toEqual({ kind: 'history', id: 42 });
    expect(desk.back()).toBe(true);
    expect(desk.detail).toEqual({ kind: 'chat', key: 'c1' });
  });

  // An id must be digits and a chat key must not be empty. `/chat/info` is no detail either,
  // although a wide desk takes it by a check of its own.
  it.each([
    ['/chat/show/c1', { kind: 'chat', key: 'c1' }],
    ['/history/show/17', { kind: 'history', id: 17 }],
    ['/history/show/x', undefined],
    ['/chat/show/', undefined],
    ['/chat/info', undefined],
  ])('reads %s', (route, detail) => {
    expect(detailOfRoute(route)).toEqual(detail);
  });
});

describe('HomeView as a desk', () => {
  it('narrow: the lists alone, and a chat is pushed as a page', async () => {
    await resize(390, 844);
    const store = setUp();
    await renderHome(store);
    expect(screen.queryByTestId('desk-detail')).toBeNull();
    await fireEvent.press(screen.getByText('Hi there'));
    expect(router.push).toHaveBeenCalledWith('/chat/show/c1');
  });

  it('wide: a calm empty state, then chats side by side with the same list', async () => {
    await resize(1440, 900);
    const store = setUp();
    await renderHome(store);
    expect(screen.getByTestId('desk-empty')).toBeTruthy();
    // Kept to compare at the end: finding the same instance shows that opening chats did not
    // rebuild the lists.
    const list = registry.find(ChatListController);

    await fireEvent.press(screen.getByText('Hi there'));
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-show-page')).toBeTruthy();
    expect(registry.find(ChatShowController).key).toBe('c1');
    expect(Navigation.currentRoute).toBe('/chat/show/c1');

    await fireEvent.press(screen.getByText('Hello?'));
    expect(registry.find(ChatShowController).key).toBe('c2');
    expect(registry.find(ChatListController)).toBe(list);
  });

  it('resizing keeps the open conversation and its draft; back on narrow shows the lists', async () => {
    await resize(1440, 900);
    const store = setUp();
    await renderHome(store);
    await fireEvent.press(screen.getByText('Hi there'));
    // The instance is compared after each resize, since a remounted page could look the same and
    // still have lost its draft.
    const conversation = registry.find(ChatShowController);
    await act(async () => conversation.setCommentText('half an answer'));

    await resize(390, 844);
    expect(listsHidden()).toBe(true);
    expect(registry.find(ChatShowController)).toBe(conversation);
    await resize(1024, 1366);
    expect(listsHidden()).toBe(false);
    expect(registry.find(ChatShowController)).toBe(conversation);
    expect(conversation.commentText).toBe('half an answer');

    await resize(390, 844);
    // This desk has no base, so going back clears the detail, and with nothing open the narrow
    // window shows the lists again.
    await act(async () => Navigation.back());
    expect(listsHidden()).toBe(false);
    expect(screen.queryByTestId('chat-show-page')).toBeNull();
  });

  it('the information: a panel over the conversation below 1280 px, a column from there', async () => {
    await resize(1024, 1366);
    const store = setUp();
    await renderHome(store);
    await fireEvent.press(screen.getByText('Hi there'));
    // The desk takes this route because c1 is open; at 1024 px it is wide but below the 1280 px a
    // column needs.
    await act(async () => Navigation.toNamed('/chat/info', { key: 'c1' }));
    expect(screen.getByTestId('desk-info-panel')).toBeTruthy();
    await resize(1440, 900);
    expect(screen.getByTestId('desk-info-column')).toBeTruthy();
    expect(screen.getByTestId('chat-show-page')).toBeTruthy();
    // One step back closes just the information; the conversation stays as the detail.
    await act(async () => Navigation.back());
    expect(screen.queryByTestId('desk-info-column')).toBeNull();
    expect(screen.getByTestId('chat-show-page')).toBeTruthy();
  });
});
