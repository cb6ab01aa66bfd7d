/*
 * Drives a conversation page's controller from opening to closing and checks what it asks of the
 * store and server, what it shows, and where navigation ends up. Each test builds a test store,
 * opens a controller on it and awaits its load. It then acts through the controller, through the
 * store's live callbacks or through store updates that reach the controller once the event bus is
 * flushed. Results are read from the store's recorded calls, the controller's state, the shared
 * notice store and the mocked route stack. Controllers opened here are closed after the test,
 * while the stack and notices are reset before it.
 */
import { reaction } from 'mobx';

import { Status } from '@/core/http/response';
import { testApiProvider, TestServer } from '@/core/http/testing/test-server';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { Navigation } from '@/core/routes/app-routes';
import type { MemoryRouter } from '@/core/routes/testing/memory-router';
import { noticeStore } from '@/core/util/util';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import { closeDrafts, draftStorageKey, openDrafts } from '@/domains/chat/drafts/chat-drafts';
import { ChatJoinedEvent } from '@/domains/chat/events/chat-events';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';

import { ChatShowController, TYPING_DELAY_MS, TYPING_STOP_MS } from './chat-show-controller';
import {
  chat,
  CHAT_KEY,
  conversationController,
  conversationStore,
  MY_KEY,
  OTHER_OPERATOR,
  ROBOT,
  VISITOR,
} from './testing/conversation-store';

// Jest lifts this call above the imports, so the factory cannot use an imported name and has to
// require the memory router itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);
/**
 * This is the very array the mocked router works on. Tests compare it after navigation, so it has
 * to be changed in place: a new array put in its stead would not be seen by the router.
 */
const stack = jest.requireMock<MemoryRouter>('expo-router').stack;

const server = TestServer.forTests();

type Setup = ReturnType<typeof conversationStore>;

// Every controller a test opens is closed after it, as its page does: the
// typing timers it started must not outlive the test.
const openControllers: ChatShowController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no controller is carried into
  // the next test's clean-up. Tests that call `onClose` themselves have it called here a second
  // time, so closing has to bear being repeated.
  for (const controller of openControllers.splice(0)) await controller.onClose();
});

/**
 * The default stands in only when the whole second argument is left out. `open(setup, { key:
 * undefined })` therefore really opens a page without a key, which a plain default on `key` would
 * turn back into CHAT_KEY.
 */
function open(setup: Setup, { key }: { key: string | undefined } = { key: CHAT_KEY }) {
  const controller = conversationController(setup, server, { key });
  openControllers.push(controller);
  return controller;
}

/**
 * The `held` messages are put into the store before `onReady`, so the first load can return them;
 * a message passed to `created` later arrives live instead. The returned `messages` are the held
 * objects in the order they were made, which lets tests compare keys, ids and identity.
 */
async function opened(options: Parameters<typeof conversationStore>[0] = {}, held: number = 0) {
  const setup = conversationStore(options);
  const messages: Message[] = [];
  for (let i = 0; i < held; i++) messages.push(...setup.store.hold(setup.store.message()));
  const controller = open(setup);
  await controller.onReady();
  return { ...setup, controller, messages };
}

/**
 * Gives one entry for each marking call, holding that call's keys, and drops the call's first
 * argument. The grouping matters: `[['a'], ['b']]` means two writes, `[['a', 'b']]` means one.
 */
const marked = (setup: Setup) =>
  setup.store.callsOf('updateMessagesStatus').map(([, keys]) => keys);

beforeEach(() => {
  // Two entries are needed to tell leaving once from leaving twice: one step back gives
  // `['/chats/my']`, a second would take that away too. The notice store is a shared module
  // object, so a notice of an earlier test would otherwise break the checks for null.
  stack.splice(0, stack.length, '/chats/my', `/chat/show/${CHAT_KEY}`);
  noticeStore.clear();
});

describe('opening', () => {
  it('joins the channel, then loads the messages into day sections; the loader goes', async () => {
    const { store, controller, messages } = await opened({}, 3);
    // Compares just the first two calls, because opening may go on to write read marks, and those
    // are not what this test is about.
    expect(store.calls.slice(0, 2).map(([name]) => name)).toEqual([
      'joinChatChannel',
      'getChatMessages',
    ]);
    expect(controller.loading).toBe(false);
    expect(controller.visitorUser?.name).toBe('Vera');
    expect(controller.items.map((item) => item.kind)).toEqual([
      'day',
      'message',
      'message',
      'message',
    ]);
    expect(controller.items.filter((i) => i.kind === 'message').map((i) => i.message.key)).toEqual(
      messages.map((m) => m.key),
    );
  });

  it.each([
    ['no key in the route', undefined],
    ['a key the store does not hold', 'unknown'],
  ])('%s loads nothing and keeps the loader', async (_case, key) => {
    const setup = conversationStore();
    const controller = open(setup, { key });
    await controller.onReady();
    // No calls at all means that not even the channel is joined: the chat has to be found before
    // anything is asked for.
    expect(setup.store.calls).toEqual([]);
    expect(controller.loading).toBe(true);
    expect(controller.visitorUser).toBeUndefined();
  });

  it('a failed first load offers a retry and a notice instead of a loader for good', async () => {
    const setup = conversationStore();
    setup.store.hold(setup.store.message());
    // The test does not switch this flag off again, yet the retry succeeds: it makes one join
    // fail, not all later ones.
    setup.store.failJoin = true;
    const controller = open(setup);
    await controller.onReady();
    expect(controller.loadFailed).toBe(true);
    expect(noticeStore.notice?.title).toBe('Loading error');
    await controller.retry();
    expect(controller.loadFailed).toBe(false);
    expect(controller.loading).toBe(false);
    expect(controller.messages.size).toBe(1);
  });
});

describe('messages asked for ahead of the page', () => {
  // Polls every 5 ms and gives up after 5 seconds with its own error. The check runs before the
  // first wait, so a condition that already holds costs no time. It needs real timers.
  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const names = (setup: Setup) => setup.store.calls.map(([name]) => name);

  it('opening asks for the messages before anything the page shows changes', async () => {
    const setup = conversationStore();
    const controller = open(setup);
    let asked: string[] | undefined;
    // The effect runs on a change of `chat`, not when the reaction is set up. `??=` keeps the list
    // taken at the first change, so calls made later cannot make a late request look early. Had
    // the chat not changed at all, `asked` would stay undefined and the test would fail.
    const stop = reaction(
      () => controller.chat,
      () => (asked ??= names(setup)),
    );
    await controller.onReady();
    stop();
    expect(asked).toEqual(['joinChatChannel', 'getChatMessages']);
  });

  it('a page that comes within the hold takes the load over: one join, one load, no leave', async () => {
    const setup = conversationStore();
    const [message] = setup.store.hold(setup.store.message());
    setup.store.feeds.prefetch(CHAT_KEY, 30);
    expect(names(setup)).toEqual(['joinChatChannel', 'getChatMessages']);
    const controller = open(setup);
    await controller.onReady();
    // Waits 60 ms against a hold of 30, so a hold timer that survived the takeover would have left
    // the channel by now and shown up in the calls below.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The suffix catches joining and leaving alike, so the one comparison proves both a single
    // join and no leave. Other calls, such as read marks, are filtered out.
    expect(
      names(setup).filter((name) => name.endsWith('ChatChannel') || name === 'getChatMessages'),
    ).toEqual(['joinChatChannel', 'getChatMessages']);
    expect(controller.messages.get(message!.key!)).toBe(message);
    // A live message through the store's callback shows that the feed taken over is connected to
    // this page: one loaded message and one live one make 2.
    setup.store.created?.(setup.store.message());
    expect(controller.messages.size).toBe(2);
  });

  it('no page within the hold: the channel is left and nothing is kept', async () => {
    const setup = conversationStore();
    setup.store.feeds.prefetch(CHAT_KEY, 20);
    await until(() => names(setup).includes('leaveChatChannel'));
    expect(setup.store.feeds.has(CHAT_KEY)).toBe(false);
    // A chat already followed is not asked for again.
    const controller = open(setup);
    await controller.onReady();
    setup.store.feeds.prefetch(CHAT_KEY, 20);
    // One load belongs to the prefetch that ran out and one to the page. The second prefetch adds
    // none, since the open page already follows the chat.
    expect(names(setup).filter((name) => name === 'getChatMessages')).toHaveLength(2);
  });

  it('a load that failed before the page came is tried again for it', async () => {
    const setup = conversationStore();
    setup.store.hold(setup.store.message());
    setup.store.failJoin = true;
    setup.store.feeds.prefetch(CHAT_KEY);
    // The failed join's answer is in once a task has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const controller = open(setup);
    // Not awaited, so that the poll below ends on either outcome. A load that failed for good is
    // then reported by the `loadFailed` check rather than by a time-out.
    void controller.onReady();
    await until(() => !controller.loading || controller.loadFailed);
    expect(controller.loadFailed).toBe(false);
    expect(controller.loading).toBe(false);
    expect(controller.messages.size).toBe(1);
  });
});

describe('read marks', () => {
  it.each([
    // case, chat operators, lifecycle, marked on opening
    ['joined, in the foreground: marked', [MY_KEY], 'resumed', true],
    ['not joined: not marked', undefined, 'resumed', false],
    ['another operator only: not marked', [OTHER_OPERATOR], 'resumed', false],
    ['joined, in the background: not marked', [MY_KEY], 'paused', false],
  ] as const)('on opening, %s', async (_case, operators, lifecycleState, expected) => {
    // The table is `as const`, so its operator lists are read-only and are copied into an ordinary
    // array. The `&&` lets undefined through, keeping "no operators" apart from an empty list.
    const setup = conversationStore({
      chat: { operators: operators && [...operators] },
      lifecycleState,
    });
    // Just the first of the held messages is taken, because it is the one a mark is expected for.
    // My own message, the robot's, the one already read and the stranger's must all stay out, so
    // the joined case expects a single call with a single key.
    const [unread] = setup.store.hold(
      setup.store.message(),
      setup.store.message({ sender: MY_KEY }),
      setup.store.message({ sender: ROBOT }),
    );
    setup.store.hold(setup.store.message({ status: MessageStatus.read }));
    setup.store.hold(setup.store.message({ sender: 'stranger' }));
    await open(setup).onReady();
    expect(marked(setup)).toEqual(expected ? [[unread!.key]] : []);
  });

  it('a new message is marked only when it is the visitor’s, I am in the chat and the app is in front', async () => {
    const setup = await opened();
    setup.store.created!(setup.store.message({ key: 'a' }));
    setup.store.created!(setup.store.message({ key: 'b', sender: MY_KEY }));
    // From here on the app counts as being in the background. Message `b` is passed over for its
    // sender and `c` for this state, yet both still enter the list, hence the size of 3 beside one
    // marking call.
    setup.lifeCycle.lifecycleState = 'paused';
    setup.store.created!(setup.store.message({ key: 'c' }));
    expect(marked(setup)).toEqual([['a']]);
    expect(setup.controller.messages.size).toBe(3);
  });

  it('the chat’s unread last message is cleared with the marks', async () => {
    const last = { sender: VISITOR, sentAt: 1, status: MessageStatus.sent };
    const setup = await opened({ chat: { lastMessage: new LastMessage(last) } }, 1);
    expect(setup.store.callsOf('setLastMessageUnread')).toEqual([[CHAT_KEY]]);
  });

  it('joining reads what the visitor wrote before; so does coming back to the foreground', async () => {
    const setup = await opened({ chat: { operators: undefined } }, 2);
    expect(marked(setup)).toEqual([]);
    setup.store.updateChatData(setup.store.getChat(CHAT_KEY)!.copyWith({ operators: [MY_KEY] }));
    await setup.bus.flush();
    expect(marked(setup)).toEqual([setup.messages.map((m) => m.key)]);

    setup.lifeCycle.set('paused');
    setup.store.created!(setup.store.message({ key: 'late' }));
    expect(marked(setup)).toHaveLength(1);
    setup.lifeCycle.set('resumed');
    // The second call names the earlier two messages again besides `late`. The test delivers no
    // update giving them a read status, so they still count as unread in the held list.
    expect(marked(setup)[1]).toEqual([...setup.messages.map((m) => m.key), 'late']);
  });
});

describe('the message feed', () => {
  it('a new message shows at once; a burst of changes shows at once after it, with none lost', async () => {
    const { store, controller, messages } = await opened({}, 3);
    store.created!(store.message({ key: 'new' }));
    expect(controller.items.at(-1)).toMatchObject({ message: { key: 'new' } });

    // Keeps the reference, not a copy: `toBe(before)` below then proves that the three updates
    // have not yet produced a new list. One task later they are published together, so the
    // reaction sees one change instead of three.
    const before = controller.items;
    const published: unknown[] = [];
    const stop = reaction(
      () => controller.items,
      (items) => published.push(items),
    );
    for (const message of messages)
      store.updated!(message.copyWith({ status: MessageStatus.read }));
    expect(controller.items).toBe(before);
    await new Promise((done) => setTimeout(done, 0));
    stop();
    expect(published).toHaveLength(1);
    const statuses = controller.items.flatMap((i) => (i.kind === 'message' ? [i.message] : []));
    expect(statuses.map((m) => [m.key, m.status])).toEqual([
      ...messages.map((m) => [m.key, MessageStatus.read]),
      ['new', MessageStatus.sent],
    ]);
  });
});

describe('events', () => {
  it('an update of another chat is ignored; of this chat, replaces the held chat', async () => {
    const setup = await opened();
    // The other chat is already ended, so an update taken for this page's own would close the
    // conversation and shorten the stack.
    setup.store.createChat(chat({ key: 'c2', status: ChatStatus.ended }));
    setup.store.updateChatData(chat({ key: 'c2', status: ChatStatus.ended }));
    await setup.bus.flush();
    expect(stack).toEqual(['/chats/my', `/chat/show/${CHAT_KEY}`]);
    const changed = setup.store.getChat(CHAT_KEY)!.copyWith({ unreadCount: 4 });
    setup.store.updateChatData(changed);
    await setup.bus.flush();
    expect(setup.controller.chat).toBe(changed);
  });

  it('the chat ending leaves the conversation once, even when the ended status comes again', async () => {
    const setup = await opened();
    Navigation.setCurrentRoute(`/chat/show/${CHAT_KEY}`);
    const ended = setup.store.getChat(CHAT_KEY)!.copyWith({ status: ChatStatus.ended });
    setup.store.updateChatData(ended);
    // Both ended updates are queued before the flush, so the second arrives when leaving has
    // already been started. Acting on it as well would remove `/chats/my` from the stack too.
    setup.store.updateChatData(ended.copyWith({ unreadCount: 1 }));
    await setup.bus.flush();
    expect(stack).toEqual(['/chats/my']);
  });

  it('a change of the visitor replaces the held visitor; other users do not', async () => {
    const setup = await opened();
    setup.store.updateUserData(
      new User({ key: OTHER_OPERATOR, name: 'Olga K', role: UserRole.operator }),
    );
    setup.store.updateUserData(new User({ key: VISITOR, name: 'Vera K', role: UserRole.visitor }));
    await setup.bus.flush();
    expect(setup.controller.visitorUser?.name).toBe('Vera K');
  });

  it('after a reconnection, asks for the messages after the newest held one with an id and merges them', async () => {
    const setup = await opened({}, 2);
    // By its time in 2030 this is the newest message, but it has no id to ask from. The catch-up
    // must therefore start at the second held message, the newest one with an id.
    setup.store.created!(
      setup.store.message({ key: 'local', id: undefined, sentAt: Date.UTC(2030, 0) }),
    );
    // Held by the store but not announced through `created`, so it can reach the controller only
    // by the catch-up. With the two loaded messages and `local` that makes 4.
    const later = setup.store.hold(setup.store.message({ id: 50 }))[0]!;
    setup.store.feeds.rejoin();
    await setup.bus.flush();
    // Flushing the bus delivers the event, but the load it starts still has promises to settle;
    // one more turn of the event loop lets the answer be merged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(setup.store.callsOf('getChatMessages').at(-1)).toEqual([
      CHAT_KEY,
      setup.messages[1]!.id,
    ]);
    expect(setup.controller.messages.get(later.key!)).toBe(later);
    expect(setup.controller.messages.size).toBe(4);
  });

  it('a catch-up that failed is asked again from where it started, not after live messages that came since', async () => {
    const setup = await opened({}, 2);
    const { store, controller } = setup;
    store.failMessages = true;
    setup.store.feeds.rejoin();
    await setup.bus.flush();
    await new Promise((resolve) => setImmediate(resolve));
    // Written while the catch-up failed: one is missed, a later one arrives live.
    const missed = store.hold(store.message({ id: 40 }))[0]!;
    // With 41 now held, asking after the newest id would skip 40 for good. Both requests must
    // therefore carry the id of the second loaded message, the point where the failed catch-up
    // began.
    store.created!(store.hold(store.message({ id: 41 }))[0]!);
    setup.store.feeds.rejoin();
    await setup.bus.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.callsOf('getChatMessages').slice(-2)).toEqual([
      [CHAT_KEY, setup.messages[1]!.id],
      [CHAT_KEY, setup.messages[1]!.id],
    ]);
    expect(controller.messages.get(missed.key!)).toBe(missed);
  });

  it('covered by another page, it keeps the channel and its feed; shown again, it reads what came meanwhile', async () => {
    const setup = await opened({}, 2);
    const { store, controller } = setup;
    controller.onBlur();
    const meanwhile = store.message();
    store.created!(meanwhile);
    expect(store.callsOf('leaveChatChannel')).toEqual([]);
    expect(controller.messages.get(meanwhile.key!)).toBe(meanwhile);
    // Not read while covered: the operator has not seen it.
    expect(marked(setup).flat()).not.toContain(meanwhile.key);
    await controller.onFocus();
    // The one join is that of the opening. Coming back into focus marks what arrived meanwhile
    // without joining again.
    expect(store.callsOf('joinChatChannel')).toHaveLength(1);
    expect(marked(setup).at(-1)).toContain(meanwhile.key);
  });

  it('closing ends what the page follows at once, even when its last write never answers', async () => {
    const setup = await opened({}, 1);
    // The promise stays pending for ever. If `onClose` waited for it, the next line would hang
    // until the test timed out, so getting past it is part of the proof.
    jest.spyOn(setup.store, 'removePrinting').mockReturnValue(new Promise(() => {}));
    await setup.controller.onClose();
    expect(setup.store.callsOf('leaveChatChannel')).toEqual([[CHAT_KEY]]);
    expect(setup.store.feeds.has(CHAT_KEY)).toBe(false);
    setup.store.updateChatData(
      setup.store.getChat(CHAT_KEY)!.copyWith({ status: ChatStatus.ended }),
    );
    await setup.bus.flush();
    expect(stack).toHaveLength(2);
  });

  it('after closing, the channel is left, typing removed and nothing is followed any more', async () => {
    const setup = await opened({}, 1);
    await setup.controller.onClose();
    expect(setup.store.callsOf('removePrinting')).toEqual([[CHAT_KEY, MY_KEY]]);
    expect(setup.store.callsOf('leaveChatChannel')).toEqual([[CHAT_KEY]]);
    // The store's callback is taken off, so a later message has no way in. The loaded message
    // stays in the list, and the ended status sent below no longer moves the stack from its two
    // entries.
    expect(setup.store.created).toBeUndefined();
    setup.store.updateChatData(
      setup.store.getChat(CHAT_KEY)!.copyWith({ status: ChatStatus.ended }),
    );
    await setup.bus.flush();
    expect(setup.controller.messages.size).toBe(1);
    expect(stack).toHaveLength(2);
  });
});

describe('joining', () => {
  // An absent list and an empty one are different cases: only undefined makes the request say
  // `firstOperator: true`, while `[]` gives false. Testing for emptiness instead would send the
  // wrong flag for the second row.
  it.each([
    ['without operators', undefined, true],
    ['with an empty operator list', [], false],
  ])(
    'a chat %s asks with firstOperator %s, then joins in the store',
    async (_case, operators, first) => {
      server.reply = () => ({ body: { success: true } });
      const setup = await opened({ chat: { operators } });
      await setup.controller.connectChatRequest();
      expect(server.last.json).toEqual({ chatId: 100, firstOperator: first, userId: 12 });
      expect(setup.store.callsOf('setChatStarted')).toEqual([[CHAT_KEY]]);
      expect(setup.store.callsOf('connectOperator')).toEqual([[CHAT_KEY, MY_KEY, []]]);
      expect(setup.fired.some((e) => e instanceof ChatJoinedEvent)).toBe(true);
      expect(noticeStore.loaderVisible).toBe(false);
      expect(noticeStore.notice).toBeNull();
    },
  );

  // A refusal is an answer with `success: false`, and its own `info` text is shown. A 500 brings
  // no such text, so a fixed title and message are used. Either way the loader has to go and the
  // store must not be told of a join.
  it.each([
    [
      'a refusal',
      () => ({ body: { success: false, info: 'The chat is taken' } }),
      'Error',
      'The chat is taken',
    ],
    ['a server error', () => ({ status: 500 }), 'Loading error', 'Try later'],
  ])('%s shows a notice and joins nothing', async (_case, reply, title, message) => {
    server.reply = reply;
    const setup = await opened({ chat: { operators: undefined } });
    await setup.controller.connectChatRequest();
    expect(noticeStore.notice).toMatchObject({ title, message });
    expect(noticeStore.loaderVisible).toBe(false);
    expect(setup.store.callsOf('connectOperator')).toEqual([]);
  });

  it('does nothing when I am in the chat already', async () => {
    const setup = await opened();
    await setup.controller.connectChatRequest();
    expect(server.requests).toHaveLength(0);
  });

  it('the repository outcome decides; a lost connection shows nothing', async () => {
    const setup = conversationStore({ chat: { operators: undefined } });
    const repository = new ChatRepository(new ChatApiProvider(testApiProvider(server)));
    // The outcome is set on the repository itself, so no request reaches the server. `as never`
    // gets round the result type, since the status is all this case supplies. The loader must be
    // hidden here as well, though no notice appears.
    jest
      .spyOn(repository, 'firstConnect')
      .mockResolvedValue({ status: Status.ConnectivityError } as never);
    const controller = conversationController(setup, server, { repository });
    await controller.onReady();
    await controller.connectChatRequest();
    expect(noticeStore.notice).toBeNull();
    expect(noticeStore.loaderVisible).toBe(false);
  });
});

describe('composer', () => {
  // Hooks of an inner block run before those of the file, so real timers are back by the time the
  // open controllers are closed.
  afterEach(() => jest.useRealTimers());

  it('sends the text as typed; white space alone sends nothing but turns the send button off', async () => {
    const setup = await opened();
    const { controller, store } = setup;
    controller.setCommentText('   ');
    // Three blanks count as text until sending is tried. `send` then keeps them in the input,
    // writes nothing and sets the flag to false; typing real text afterwards makes sending work
    // again.
    expect(controller.hasCommentText).toBe(true);
    await controller.send();
    expect(store.callsOf('sendMessage')).toEqual([]);
    expect(controller.commentText).toBe('   ');
    expect(controller.hasCommentText).toBe(false);

    controller.setCommentText('  Hello ');
    await controller.send();
    expect(store.callsOf('sendMessage')).toEqual([
      [CHAT_KEY, { text: '  Hello ', type: MessageType.text }],
    ]);
    expect(controller.commentText).toBe('');
    expect(store.callsOf('removePrinting').length).toBeGreaterThanOrEqual(2);
  });

  it('a failed send keeps the message in the list, failed, and a retry sends it under its key', async () => {
    const setup = await opened();
    // Only the first write is rejected. After that the spy falls through to the store's own
    // method, which is how the retry succeeds without further set-up.
    const write = jest
      .spyOn(setup.store, 'sendMessage')
      .mockRejectedValueOnce(new Error('offline'));
    setup.controller.setCommentText('Hello');
    await setup.controller.send();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setup.controller.commentText).toBe('');
    // The third argument of the write is the message's key, chosen before the write is answered.
    // The failed message is found under it in the list, and the retry must reuse it so that the
    // list keeps one entry for the message, not two.
    const key = write.mock.calls[0][2]!;
    expect(setup.controller.messages.get(key)?.text).toBe('Hello');
    expect(setup.controller.composer.delivery.get(key)).toBe('failed');
    setup.controller.composer.retry(key);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(write.mock.calls.map((call) => call[2])).toEqual([key, key]);
    expect(setup.controller.composer.delivery.has(key)).toBe(false);
  });

  it('typing sends one notice 500 ms after the last key and removes it 5 s later', async () => {
    const setup = await opened();
    // Switched on after opening, because the opening runs on real time. The timers that typing
    // starts from here on are moved by hand.
    jest.useFakeTimers();
    const { controller, store } = setup;
    for (const text of ['H', 'He', 'Hey']) {
      controller.setCommentText(text);
      jest.advanceTimersByTime(100);
    }
    expect(store.callsOf('sendPrinting')).toEqual([]);
    // The loop has already let 100 ms pass since the last key, so the rest of the delay is what
    // remains. With keys at 0, 100 and 200 ms and a delay of 500, the notice goes out at 700, once
    // and with the last text, because each key starts the delay anew.
    jest.advanceTimersByTime(TYPING_DELAY_MS - 100);
    expect(store.callsOf('sendPrinting')).toEqual([
      [CHAT_KEY, MY_KEY, { type: 'text', message: 'Hey' }],
    ]);
    // Stops 1 ms short of the limit and then takes that last step, which pins the removal to
    // TYPING_STOP_MS after the notice, neither earlier nor later.
    jest.advanceTimersByTime(TYPING_STOP_MS - 1);
    expect(store.callsOf('removePrinting')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(store.callsOf('removePrinting')).toEqual([[CHAT_KEY, MY_KEY]]);

    // Clearing the input sends no notice.
    controller.setCommentText('');
    jest.advanceTimersByTime(TYPING_DELAY_MS);
    expect(store.callsOf('sendPrinting')).toHaveLength(1);
  });
});

describe('drafts', () => {
  afterEach(() => jest.useRealTimers());

  async function withDraft(text: string | undefined) {
    const setup = conversationStore();
    const storage = new MemoryStorage();
    // Drafts are stored as one JSON object per operator, mapping chat keys to texts. It has to be
    // in the storage before `openDrafts` starts loading; with undefined the storage stays without
    // an entry.
    if (text !== undefined)
      storage.values.set(draftStorageKey(MY_KEY), JSON.stringify({ [CHAT_KEY]: text }));
    const drafts = openDrafts(setup.store, setup.bus, MY_KEY, storage);
    const controller = open(setup);
    await controller.onReady();
    await drafts.loaded;
    // `drafts.loaded` says the drafts are read, not that the controller has taken its own over;
    // one more task gives it time to fill the input.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...setup, controller, drafts, storage };
  }

  it('puts the draft back with the cursor at its end, and tells the visitor nothing until I type', async () => {
    const { controller, store, drafts } = await withDraft('Half an answer');
    expect(controller.commentText).toBe('Half an answer');
    expect(controller.hasCommentText).toBe(true);
    expect(controller.composer.cursorAt).toBe('Half an answer'.length);
    jest.useFakeTimers();
    jest.advanceTimersByTime(TYPING_DELAY_MS * 2);
    expect(store.callsOf('sendPrinting')).toEqual([]);

    controller.setCommentText('Half an answer!');
    expect(drafts.get(CHAT_KEY)).toBe('Half an answer!');
    jest.advanceTimersByTime(TYPING_DELAY_MS);
    expect(store.callsOf('sendPrinting')).toHaveLength(1);
    // The shared clean-up closes controllers but not drafts, so each test here closes the ones it
    // opened for its store.
    closeDrafts(store);
  });

  it('forgets the draft once the text is sent', async () => {
    const { controller, store, drafts, storage } = await withDraft('Send me');
    await controller.send();
    expect(store.callsOf('sendMessage')).toHaveLength(1);
    expect(drafts.get(CHAT_KEY)).toBeUndefined();
    // The draft is gone from memory at once, but the storage is written later, so the test waits
    // for that. The whole entry must disappear with the last draft, not stay behind as an empty
    // object.
    await drafts.settled();
    expect(storage.values.has(draftStorageKey(MY_KEY))).toBe(false);
    closeDrafts(store);
  });

  it('opens with an empty input without a draft', async () => {
    const { controller, store } = await withDraft(undefined);
    expect(controller.commentText).toBe('');
    // Undefined, not 0: without a draft there is no cursor position to set.
    expect(controller.composer.cursorAt).toBeUndefined();
    closeDrafts(store);
  });
});
