/*
 * Renders the chat list over an in-memory store and checks what reaches the screen. A test seeds
 * users and chats, draws `ChatListView` with the store and its `app`, then either touches the
 * screen or writes new records. Store writes are followed by a flush of the app's bus inside
 * `act`, and only then is the screen read. Navigation goes to a spy, so opening a chat is checked
 * by its path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { registry } from '@/core/registry/registry';

import { ChatListView } from './chat-list-page';
import { chat, lastMessage, TestStore, user } from './test-fixtures';

// Jest lifts this call above the imports, so the factory has to load its helper with `require`; an
// imported binding would not be ready yet.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

/**
 * The chat names no visitor, yet its row shows Vera: the fixture's default visitor is `v1`. Tests
 * needing a second row pass `visitor: 'v2'` themselves.
 */
function setUp() {
  const store = new TestStore();
  store.createUser(user('v1', { online: true, name: 'Vera' }));
  store.createChat(chat('c1', { lastMessage: lastMessage({ text: 'Hi there' }) }));
  return store;
}

beforeEach(() => {
  // The three exempt functions stay real so that awaited renders and `act` calls can settle
  // without the fake clock being advanced.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  registry.reset();
});
afterEach(() => jest.useRealTimers());

describe('ChatListView', () => {
  it("a row follows its visitor's record, not only its chat record", async () => {
    const store = setUp();
    await render(<ChatListView store={store} app={store.app} />);
    expect(screen.getByText('Vera')).toBeTruthy();
    expect(screen.getByTestId('visitor-avatar-dot')).toBeTruthy();

    store.updateUserData(user('v1', { online: true, name: 'Vera K' }));
    await act(() => store.app.bus.flush());
    expect(screen.getByText('Vera K')).toBeTruthy();
  });

  it("a visitor's new name reaches exactly the rows that show that visitor", async () => {
    const store = setUp();
    store.createUser(user('v2', { online: true, name: 'Oleg' }));
    store.createChat(chat('c2', { visitor: 'v2', lastMessage: lastMessage({ text: 'Hello' }) }));
    await render(<ChatListView store={store} app={store.app} />);
    // The spy still calls the real method. It is set after the first render, so only redraws are
    // recorded.
    const drawn = jest.spyOn(store, 'getUserName');

    // A set ignores repeats: a row may ask for its name twice, but a row of another visitor must
    // not ask at all.
    const drawnFor = () => new Set(drawn.mock.calls.map(([key]) => key));

    store.updateUserData(user('v2', { online: true, name: 'Oleg P' }));
    await act(() => store.app.bus.flush());
    expect(screen.getByText('Oleg P')).toBeTruthy();
    expect(drawnFor()).toEqual(new Set(['v2']));

    // Without this, `v2` from the first update would still be in the set and the last check would
    // fail.
    drawn.mockClear();
    store.updateUserData(
      user('v1', { online: true, name: 'Vera K', photo: 'https://p.test/v.png' }),
    );
    await act(() => store.app.bus.flush());
    expect(screen.getByText('Vera K')).toBeTruthy();
    expect(drawnFor()).toEqual(new Set(['v1']));
  });

  it('shows a loader, not the empty state, until the first load is in', async () => {
    const store = new TestStore();
    store.startLoading();
    await render(<ChatListView store={store} app={store.app} />);
    expect(screen.getByTestId('chat-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('no-chats')).toBeNull();
    // Switching tabs while it loads still shows the loader.
    await fireEvent.press(screen.getByTestId('chat-tab-2'));
    expect(screen.getByTestId('chat-list-loading')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('chat-tab-0'));

    store.createUser(user('v1', { online: true, name: 'Vera' }));
    store.createChat(
      chat('c1', { lastMessage: lastMessage({ text: 'Hi there' }), unreadCount: 1 }),
    );
    // Chats already in the store stay undrawn until loading ends, because the list is given no
    // keys before that.
    store.finishLoading();
    await act(() => store.app.bus.flush());
    expect(screen.queryByTestId('chat-list-loading')).toBeNull();
    expect(screen.getByText('Hi there')).toBeTruthy();
    expect(screen.getByLabelText('My +1')).toBeTruthy();
  });

  it('tapping a row opens its chat; an empty tab shows the empty state', async () => {
    const store = setUp();
    await render(<ChatListView store={store} app={store.app} />);
    // The row's label goes on after the name, hence the pattern with a trailing space.
    await fireEvent.press(screen.getByRole('button', { name: /^Vera / }));
    expect(router.push).toHaveBeenCalledWith('/chat/show/c1');

    await fireEvent.press(screen.getByTestId('chat-tab-1'));
    expect(screen.getByText('NO CHATS')).toBeTruthy();
  });

  it('the header opens the search on phones; typing filters and marks, closing shows every chat', async () => {
    const store = setUp();
    store.createUser(user('v2', { online: true, name: 'Oleg' }));
    store.createChat(chat('c2', { visitor: 'v2', lastMessage: lastMessage({ text: 'Hello' }) }));
    await render(<ChatListView store={store} app={store.app} />);
    expect(screen.queryByTestId('chat-search-input')).toBeNull();
    await fireEvent.press(screen.getByTestId('chat-search-button'));
    // Matching ignores case, while the mark keeps the name's own letters: `OLE` finds `Oleg` and
    // marks `Ole`.
    await fireEvent.changeText(screen.getByTestId('chat-search-input'), 'OLE');
    expect(screen.queryByText('Vera')).toBeNull();
    expect(screen.getByTestId('search-match').props.children).toBe('Ole');
    expect(screen.getByLabelText('My +1')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('chat-search-close'));
    // The field also stays while there is search text, so its absence shows that closing cleared
    // the text too.
    expect(screen.queryByTestId('chat-search-input')).toBeNull();
    expect(screen.getByText('Vera')).toBeTruthy();
    expect(screen.queryByTestId('search-match')).toBeNull();
  });
});
