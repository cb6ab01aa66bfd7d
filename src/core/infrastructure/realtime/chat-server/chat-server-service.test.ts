/*
 * Runs a whole chat-server store against a real socket.io server on the loopback address and
 * checks what it loads, sends, applies and survives. A test usually sets the server's answers
 * first, since the first load reads them, then starts a store, subscribes to the bus and lets the
 * server emit events or cut connections. Server, bus, store and logout count are module variables
 * made anew for each test. Delivery is asynchronous, so `until` waits for something expected, and
 * `settle` gives unwanted events time to show up before an exact comparison.
 */
import { AppState } from 'react-native';

import { EventBus, type EventType } from '@/core/util/event-storage';
import { setNetworkConnected } from '@/core/util/testing/network-state';
import { AppData } from '@/domains/app/models/app-data';
import { MessageType } from '@/domains/chat/const/message-type';
import {
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatInvitationEvent,
  ChatListsChangedEvent,
  ChatReconnectEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
  RealtimeConnectionEvent,
} from '@/domains/chat/events/chat-events';

import type { Message } from '../models/chat/message';
import type { DbService } from '../store/db-service';
import type { MessageFeedHandle, MessageFeedListener } from '../store/message-feeds';
import {
  ChatServerService,
  chatServerStore,
  FIRST_LOAD_TIMEOUT_MS,
  FirstLoadTimeoutError,
} from './chat-server-service';
import { FakeChatServer } from './chat-server-service.fixture';
import { ChatServerRequestError } from './chat-server-transport';
import { dispatchServerEvent, SERVER_EVENT_NAMES, type ServerEventName } from './server-events';

// The store's module graph reaches the navigator, which jest cannot load; nothing here navigates.
jest.mock('expo-router', () => ({ router: {} }));

/**
 * The same key is the signed-in user in `appData`, an entry of the loaded users and a member of
 * widget 7, which together make chat c1 one of "my" chats.
 */
const MY_KEY = 'op-1';
const TOKEN = 'chat-token-1';

/**
 * A complete, readable chat. `fields` is spread last, so a test can override a value or spoil it.
 * The visitor follows the key: chat c1 belongs to v-c1, whom the usual answers show online.
 */
function chatJson(key: string, fields: Record<string, unknown> = {}) {
  return {
    key,
    siteId: 5,
    apiId: 100,
    widgetId: 7,
    visitor: `v-${key}`,
    status: 'work',
    ...fields,
  };
}

/**
 * Service 3 and account 12 come back in the `updateUser` request. An empty address is allowed here
 * and serves the test of an account without a chat server.
 */
function appData(chatServerUrl: string) {
  return AppData.fromJson({
    user: {
      id: 1,
      key: MY_KEY,
      account_id: 12,
      email: 'one@example.com',
      name_full: 'One',
      logo_path: '',
      account: { use_local_base: true },
    },
    service: { id: 3, name: 'Shop', logo_path: '', cabinet_logo_path: '' },
    token: TOKEN,
    config: { chat_server_url: chatServerUrl },
  });
}

/** The store's answers to the four loads: a reachable fixture of each kind. */
function loadAnswers() {
  // Readable entries sit beside ones that must be left out: an alias whose name is no number, a
  // chat without "apiId" and a chat whose visitor is null. Each call builds new objects, so a test
  // can extend the result without affecting another.
  return {
    getAllUsers: () => ({
      [MY_KEY]: { key: MY_KEY, role: 'operator', name: 'One', online: true },
      'v-c1': { key: 'v-c1', role: 'visitor', name: 'Guest', online: true },
      broken: { key: 'broken', aliases: { notANumber: {} } },
    }),
    getAllUserKeys: () => ({ '7': { [MY_KEY]: true } }),
    getQuickAnswers: () => ({ '11': { type: 'account', text: 'Hello!' } }),
    getAllChats: () => ({
      c1: chatJson('c1'),
      c2: chatJson('c2', { operators: ['op-2'], unreadCount: 2 }),
      noApiId: { key: 'noApiId', siteId: 5, widgetId: 7, visitor: 'x' },
      unreadable: chatJson('unreadable', { visitor: null }),
    }),
  };
}

let server: FakeChatServer;
let service: DbService | undefined;
let bus: EventBus;
let logouts: number;

beforeEach(async () => {
  server = await FakeChatServer.start();
  server.answers = loadAnswers();
  bus = new EventBus();
  logouts = 0;
});

// The store closes before its server, so stopping the server does not set off a reconnection. A
// test may have destroyed its store already, so `destroy` has to bear a second call.
afterEach(async () => {
  await service?.destroy();
  service = undefined;
  await server.stop();
});

/** The chat-server back end of a store. */
function backEndOf(store: DbService): ChatServerService {
  // Narrows the store's general back end to this class, for the calls and the event table that the
  // tests reach directly.
  if (!(store.backEnd instanceof ChatServerService)) throw new Error('not a chat-server store');
  return store.backEnd;
}

/**
 * The default address is read at each call, so it follows a server that a test has replaced. Only
 * the latest store is remembered for clean-up: a test that starts two must destroy the first
 * itself.
 */
function newService(url = server.url): DbService {
  service = chatServerStore({
    app: { bus, appData: appData(url), logout: async () => void (logouts += 1) },
    lifeCycle: { lifecycleState: 'resumed' },
    saveChatKeys: () => {},
  });
  return service;
}

async function started(): Promise<DbService> {
  const store = newService();
  await store.init(null, TOKEN);
  return store;
}

/** Follows the chat's messages and waits for its first load. */
async function following(
  store: DbService,
  chatKey: string,
  listener: MessageFeedListener,
): Promise<MessageFeedHandle> {
  // The helper's own `loaded` is spread over the listener, so a `loaded` passed in by a test would
  // not be called.
  let loaded = false;
  const handle = store.followMessages(chatKey, { ...listener, loaded: () => (loaded = true) });
  await until(() => loaded);
  return handle;
}

/** Collects the events of the given classes in delivery order. */
function record(...types: EventType<object>[]) {
  // The returned array keeps filling as the bus delivers. Subscribe before the action under test,
  // or after `started()` to leave the first load out. Nothing unsubscribes, because the bus lasts
  // for one test only.
  const seen: object[] = [];
  for (const type of types) bus.on(type, (event) => void seen.push(event));
  return seen;
}

/** Lets the socket deliver what the server sent and the bus hand it on. */
async function settle(ms = 100): Promise<void> {
  // A fixed wait, for showing that nothing more happens; where something is expected, `until` is
  // quicker and does not depend on the machine's speed.
  await new Promise((resolve) => setTimeout(resolve, ms));
  await bus.flush();
}

/**
 * Polls every 20 ms and throws after eight seconds, before the longer limits that the slow tests
 * set. The flush at the end hands on events still queued in the bus when the condition came true.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await bus.flush();
}

describe('ChatServerService start', () => {
  it('connects with the bare token and loads users, user keys, quick answers and chats in that order', async () => {
    const events = record(ChatReconnectEvent, ChatCreatedEvent, ChatUpdatedEvent);
    const store = await started();
    await bus.flush();

    // The server notes one header per connection, so this shows both that the token has no prefix
    // and that the store connected once.
    expect(server.headers).toEqual([TOKEN]);
    expect(server.requests).toEqual([
      { name: 'getAllUsers', data: null },
      { name: 'getAllUserKeys', data: null },
      { name: 'getQuickAnswers', data: null },
      { name: 'getAllChats', data: null },
    ]);
    expect([...store.users.keys()]).toEqual([MY_KEY, 'v-c1']);
    expect(store.userKeys.get(7)).toEqual(new Map([[MY_KEY, true]]));
    expect(store.fastMessages.get(11)?.text).toBe('Hello!');
    // Chats without "apiId" and unreadable chats are left out; the first load fires no chat events.
    expect([...store.chats.keys()]).toEqual(['c1', 'c2']);
    expect(store.getChatsByType('my').map((chat) => chat.key)).toEqual(['c1']);
    expect(store.counts.others).toBe(1);
    expect(events).toEqual([]);
  });

  it('leaves out an unreadable user and chat with a debug line naming each', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await started();
      // The log call carries the kind and the key as its second and third arguments. The chat
      // without "apiId" is also left out of the store, but gets no such line.
      const skipped = debug.mock.calls.filter((call) => call.includes('skipped:'));
      expect(skipped.map((call) => call.slice(1, 3))).toEqual([
        ['user', 'broken'],
        ['chat', 'unreadable'],
      ]);
    } finally {
      debug.mockRestore();
    }
  });

  it('handles each load answer when it arrives, whatever the order', async () => {
    server.answers = {
      ...loadAnswers(),
      // The users answer comes last.
      getAllUsers: () => undefined,
    };
    // `init` is not awaited here because the withheld users answer keeps it pending. The other
    // three answers must take effect regardless.
    const store = newService();
    const init = store.init(null, TOKEN);
    await server.waitForRequests(4);
    expect(server.names).toEqual([
      'getAllUsers',
      'getAllUserKeys',
      'getQuickAnswers',
      'getAllChats',
    ]);
    let done = false;
    void init.then(() => (done = true));
    await settle();
    // Chats and user keys are already in place while the start still waits, so a filled chat list
    // does not mean that `init` has finished.
    expect(done).toBe(false);
    expect([...store.chats.keys()]).toEqual(['c1', 'c2']);
    expect(store.userKeys.has(7)).toBe(true);
    expect(store.users.size).toBe(0);
  });

  it.each([
    ['an answer that is no object', { getAllChats: () => null }],
    ['an answer that is a list', { getAllUsers: () => [] }],
    [
      'a user-key entry with a widget that is no number',
      { getAllUserKeys: () => ({ w: { a: true } }) },
    ],
    ['a quick answer without text', { getQuickAnswers: () => ({ '1': { type: 'account' } }) }],
  ])('fails to start on %s', async (_case, answer) => {
    // One answer is replaced and the other three stay good, so the failure comes from that answer
    // alone. Unlike a single unreadable user or chat, these shapes fail the whole start.
    server.answers = { ...loadAnswers(), ...answer };
    await expect(newService().init(null, TOKEN)).rejects.toThrow();
  });

  // A JavaScript date reaches 8.64e15 ms on either side of 1970, which falls in the year 275760.
  // The edge chat sits exactly on that limit and stays; 9e15 lies beyond it and costs only its own
  // chat.
  it('leaves out a chat with a time no date can hold and keeps the rest of the list', async () => {
    server.answers.getAllChats = () => ({
      ...loadAnswers().getAllChats(),
      far: chatJson('far', { lastMessage: { sender: 'v-far', sentAt: 9e15, type: 'text' } }),
      edge: chatJson('edge', {
        lastMessage: { sender: 'v-edge', sentAt: 8.64e15, type: 'text' },
        operators: [MY_KEY],
      }),
    });
    const store = await started();
    expect([...store.chats.keys()]).toEqual(['c1', 'c2', 'edge']);
    expect(store.getChat('edge')?.lastSentDate?.getFullYear()).toBe(275760);
  });

  it('fails to start when the chat server refuses the token instead of waiting forever', async () => {
    server.refused.add(TOKEN);
    await expect(newService().init(null, TOKEN)).rejects.toThrow('unauthorized');
    // The refusal happens in the handshake, before the server sees a connection, so not even the
    // first load request is sent.
    expect(server.requests).toEqual([]);
  });

  it('fails instead of waiting when the chat server is down', async () => {
    // The address has to be read before the stop, because a closed server has no port to report.
    const down = server.url;
    await server.stop();
    await expect(newService(down).init(null, TOKEN)).rejects.toThrow();
    // `afterEach` stops whatever `server` holds, so a running one takes the place of the stopped
    // one.
    server = await FakeChatServer.start();
  });

  it('fails at once for an account without a chat server address', async () => {
    await expect(newService('').init(null, TOKEN)).rejects.toThrow('no chat server address');
  });
});

describe('ChatServerService server events', () => {
  it('applies chat, user, user-key and quick-answer events; bad events are dropped and later ones still handled', async () => {
    const store = await started();
    const events = record(
      ChatCreatedEvent,
      ChatUpdatedEvent,
      ChatDeletedEvent,
      ChatUserUpdatedEvent,
    );

    // The unreadable events stand between good ones on the same connection, so a handler that
    // threw or stopped listening would show in the results of the later events.
    server.emit('chat.created', { key: 'bad' }); // no siteId: dropped
    server.emit('chat.created', chatJson('c3'));
    // A created event for a user already known does not overwrite the stored one: the name stays
    // "One" below.
    server.emit('user.created', { key: MY_KEY, name: 'Not replaced', role: 'operator' });
    server.emit('user.created', { key: 'new', name: 'New', role: 'visitor' });
    server.emit('user.updated', { key: 'v-c1', role: 'visitor', name: 'Guest', online: false });
    server.emit('user.updated', 'not a user');
    // The widget identifier arrives as text and is stored under the number 8. "eight" in the next
    // event has no number, and that event is dropped.
    server.emit('user-keys.updated', { widgetId: '8', keys: { [MY_KEY]: true, 'op-2': false } });
    server.emit('user-keys.updated', { widgetId: 'eight', keys: {} });
    server.emit('quick-answer.created', {
      fastMessageId: '12',
      type: 'site',
      siteId: 5,
      text: 'Hi',
    });
    server.emit('quick-answer.updated', { fastMessageId: '11', type: 'account', text: 'Changed' });
    // An update for a quick answer that is not stored adds nothing, while 11 changes its text and
    // 12 is created and then removed.
    server.emit('quick-answer.updated', { fastMessageId: '99', type: 'account', text: 'Unknown' });
    server.emit('quick-answer.removed', { fastMessageId: '12' });
    server.emit('chat.deleted', { key: 'c2' });
    await until(() => events.length >= 3);
    // The third event ends the wait above; this pause lets a surplus fourth arrive, so the exact
    // list below would catch it.
    await settle();

    expect(events.map((event) => event.constructor.name)).toEqual([
      'ChatCreatedEvent',
      'ChatUserUpdatedEvent',
      'ChatDeletedEvent',
    ]);
    expect((events[0] as ChatCreatedEvent).chat.key).toBe('c3');
    // c2 was deleted and c3 added. The visitor of c3 was not among the loaded users and so is not
    // online, which puts c3 among the lost chats.
    expect([...store.chats.keys()]).toEqual(['c1', 'c3']);
    expect(store.getUser(MY_KEY)?.name).toBe('One');
    expect(store.getUser('new')?.name).toBe('New');
    // The visitor went offline: the waiting chat c1 moved from "my" to "lost".
    expect(store.getChatsByType('lost').map((chat) => chat.key)).toEqual(['c1', 'c3']);
    expect(store.userKeys.get(8)).toEqual(
      new Map([
        [MY_KEY, true],
        ['op-2', false],
      ]),
    );
    expect(store.fastMessages.get(11)?.text).toBe('Changed');
    expect(store.fastMessages.has(12)).toBe(false);
    expect(store.fastMessages.has(99)).toBe(false);
  });

  // w8 starts on a widget that is not mine and is in none of my lists. c4 starts as lost, because
  // its visitor is unknown.
  it('counts at once when I am given a widget or a new visitor comes online', async () => {
    server.answers.getAllChats = () => ({
      ...loadAnswers().getAllChats(),
      w8: chatJson('w8', { widgetId: 8, visitor: 'v-w8' }),
      c4: chatJson('c4', { visitor: 'v-new' }),
    });
    const store = await started();
    const changes = record(ChatListsChangedEvent);
    expect(store.getChatsByType('my').map((chat) => chat.key)).toEqual(['c1']);
    expect(store.counts.lost).toBe(1);

    server.emit('user-keys.updated', { widgetId: 8, keys: { [MY_KEY]: true } });
    server.emit('user.created', { key: 'v-new', role: 'visitor', name: 'New', online: true });
    await until(() => changes.length === 2);

    // w8 is served now and its visitor is not known online: missed; c4's visitor came online.
    expect(store.getChatsByType('my').map((chat) => chat.key)).toEqual(['c1', 'c4']);
    expect(store.getChatsByType('lost').map((chat) => chat.key)).toEqual(['w8']);
    // The same count as before, with other contents: w8 came in when widget 8 became mine and c4
    // left when its visitor came online.
    expect(store.counts.lost).toBe(1);
  });

  it('merges "chat.updated" into the stored chat and keeps the fields it does not name', async () => {
    const store = await started();
    const updates = record(ChatUpdatedEvent);
    // Gives c2 a typing text that no later update names, so the test can see that merging keeps
    // it.
    server.emit('chat.printing', { chatKey: 'c2', userKey: 'v-c2', type: 'text', message: 'Hel' });
    await until(() => updates.length === 1);

    // Each payload is wrong in one way; the text beside it only tells the reader which. All six go
    // out before the good update, so any that got through would raise the event count.
    const cases: [string, Record<string, unknown>][] = [
      ['unknown chat', { key: 'nope', unreadCount: 5 }],
      ['no key', { unreadCount: 5 }],
      ['unreadCount of the wrong type', { key: 'c2', unreadCount: 'many' }],
      ['operators that are not strings', { key: 'c2', operators: [1] }],
      ['lastMessage that is no object', { key: 'c2', lastMessage: 'hi' }],
      [
        'userToNotification with a value that is no flag',
        { key: 'c2', userToNotification: { a: 1 } },
      ],
    ];
    for (const [, payload] of cases) server.emit('chat.updated', payload);
    // Null clears a field, whereas a field left out stays as it was. The status in capitals does
    // not stop the update, unlike an unknown status.
    server.emit('chat.updated', {
      key: 'c2',
      operators: null,
      unreadCount: 3,
      noAnswerRequired: true,
      lastMessage: { sender: 'v-c2', sentAt: 1700000000000, text: 'Hi', type: 'text' },
      startedAt: 1700000000001,
      status: 'WORK',
    });
    await until(() => updates.length === 2);
    await settle();

    // One event from the typing and one from the good update; the six bad payloads add none.
    expect(updates).toHaveLength(2);
    const chat = store.getChat('c2')!;
    expect(chat.operators).toBeUndefined();
    expect(chat.unreadCount).toBe(3);
    expect(chat.noAnswerRequired).toBe(true);
    expect(chat.lastMessage?.text).toBe('Hi');
    expect(chat.startedAt).toBe(1700000000001);
    expect(chat.userText).toEqual(new Map([['v-c2', 'Hel']]));
    expect(chat.visitor).toBe('v-c2');
    // No operators any more and its visitor is not known online: the chat is missed.
    expect(store.getChatsByType('lost').map((c) => c.key)).toEqual(['c2']);

    // Addressed to other operators only: out of my lists.
    server.emit('chat.updated', { key: 'c2', userToNotification: { 'op-a': true, 'op-b': false } });
    await until(() => updates.length === 3);
    expect(store.getChat('c2')!.userToNotification).toEqual(
      new Map([
        ['op-a', true],
        ['op-b', false],
      ]),
    );
    expect(store.getChatsByType('lost')).toEqual([]);
    server.emit('chat.updated', { key: 'c2', userToNotification: null });
    await until(() => updates.length === 4);
    expect(store.getChat('c2')!.userToNotification).toBeUndefined();
  });

  // Each step lists the payload, then the expected activity and text per user. A null type with a
  // null message removes that user's entry, and an empty text such as W's is still an entry.
  it('keeps the typing state of each user and clears it when the last one stops', async () => {
    const store = await started();
    const updates = record(ChatUpdatedEvent);
    const steps: [
      Record<string, unknown>,
      Record<string, string> | undefined,
      Record<string, string> | undefined,
    ][] = [
      [{ chatKey: 'c1', userKey: 'U', type: 'text', message: 'Hel' }, { U: 'text' }, { U: 'Hel' }],
      [
        { chatKey: 'c1', userKey: 'W', type: 'file', message: '' },
        { U: 'text', W: 'file' },
        { U: 'Hel', W: '' },
      ],
      [{ chatKey: 'c1', userKey: 'U', type: null, message: null }, { W: 'file' }, { W: '' }],
      [{ chatKey: 'c1', userKey: 'W', type: null, message: null }, undefined, undefined],
      // Nobody types any more: the chat is stored again unchanged.
      [{ chatKey: 'c1', userKey: 'W', type: null, message: null }, undefined, undefined],
    ];
    for (const [index, [payload, activity, text]] of steps.entries()) {
      server.emit('chat.printing', payload);
      // Every step raises exactly one event, including the last, where there is no typing state
      // left to remove.
      await until(() => updates.length === index + 1);
      const chat = store.getChat('c1')!;
      // An undefined map passes through `&&` unchanged, so the comparison tells a cleared field
      // from an empty map, which would become {}.
      expect(chat.userActivity && Object.fromEntries(chat.userActivity)).toEqual(activity);
      expect(chat.userText && Object.fromEntries(chat.userText)).toEqual(text);
    }

    const before = store.getChat('c1');
    server.emit('chat.printing', { chatKey: 'unknown', userKey: 'U', type: 'text', message: 'x' });
    server.emit('chat.printing', { chatKey: 'c1', userKey: 'U', type: 'text', message: 5 });
    await settle();
    expect(updates).toHaveLength(steps.length);
    // Identity, not equality: a dropped event must not even replace the stored chat with an equal
    // copy.
    expect(store.getChat('c1')).toBe(before);
  });
});

describe('ChatServerService reconnection', () => {
  it('fires one ChatReconnectEvent per reconnection and reloads the whole account as one batch', async () => {
    // Subscribed before the start, so the list also shows that the first connection does not count
    // as a reconnection. The updates are recorded after the start, to leave the first load out.
    const reconnects = record(ChatReconnectEvent);
    const store = await started();
    const updates = record(ChatUpdatedEvent, ChatUserUpdatedEvent, ChatListsChangedEvent);
    await settle();
    expect(reconnects).toHaveLength(0);

    // Two rounds show that handling does not pile up with each reconnection. The round number
    // travels as the unread count of c1, so the wait below ends only when this round's answer has
    // been applied.
    for (let round = 1; round <= 2; round++) {
      server.clear();
      // During the outage c1 got an operator, c2 ended (it is no longer live),
      // widget 8 was given to me with a chat of its own, and the quick answers changed.
      server.answers.getAllChats = () => ({
        c1: chatJson('c1', { operators: [MY_KEY], unreadCount: round }),
        w8: chatJson('w8', { widgetId: 8, visitor: 'v-c1' }),
      });
      server.answers.getAllUserKeys = () => ({ '7': { [MY_KEY]: true }, '8': { [MY_KEY]: true } });
      server.answers.getQuickAnswers = () => ({
        '12': { type: 'account', text: `Round ${round}` },
      });
      server.dropConnections();
      await server.waitForRequests(4);
      await until(() => store.getChat('c1')?.unreadCount === round);
      await settle();

      expect(reconnects).toHaveLength(round);
      // An exact list after the pause: a second handler left over from the previous round would
      // show as doubled loads.
      expect(server.names).toEqual([
        'getAllUsers',
        'getAllUserKeys',
        'getQuickAnswers',
        'getAllChats',
      ]);
    }
    expect(store.getChat('c1')?.operators).toEqual([MY_KEY]);
    // The chat that ended while disconnected left the store, its list and its counter.
    expect(store.getChat('c2')).toBeUndefined();
    expect(store.counts.others).toBe(0);
    expect(store.getChatsByType('my').map((chat) => chat.key)).toEqual(['c1', 'w8']);
    // The reload replaces the quick answers instead of merging them, so 11 from the first load is
    // gone.
    expect([...store.fastMessages.keys()]).toEqual([12]);
    expect(store.fastMessages.get(12)?.text).toBe('Round 2');
    // One event per reload instead of one per chat and user.
    expect(updates.map((event) => event.constructor)).toEqual([
      ChatListsChangedEvent,
      ChatListsChangedEvent,
    ]);
  }, 20000);
});

describe('ChatServerService requests', () => {
  it('sends each write with its payload', async () => {
    const store = await started();
    // Forgets the four loads of the start, so the list below holds the writes alone.
    server.clear();

    await store.sendPrinting('c1', MY_KEY, { type: 'text', message: 'Hel' });
    await store.removePrinting('c1', MY_KEY);
    await store.updateMessagesStatus('c1', ['m1', 'm2']);
    await store.updateChat('c1', { status: 'ended', noAnswerRequired: true });
    await store.updateUser(MY_KEY, { online: false });
    await backEndOf(store).joinChatChannel('c1');
    await backEndOf(store).leaveChatChannel('c1');
    // Seven calls make eight requests, because the two message keys are sent one by one.
    await server.waitForRequests(8);

    // The order is that of the calls. `updateUser` adds service, account and key to the change it
    // was given, and `removePrinting` sends explicit nulls, the form that clears a typing state.
    expect(server.requests).toEqual([
      {
        name: 'printing',
        data: { chatKey: 'c1', data: { type: 'text', message: 'Hel', userKey: MY_KEY } },
      },
      {
        name: 'printing',
        data: { chatKey: 'c1', data: { userKey: MY_KEY, type: null, message: null } },
      },
      {
        name: 'updateMessage',
        data: { chatKey: 'c1', messageKey: 'm1', data: { status: 'read' } },
      },
      {
        name: 'updateMessage',
        data: { chatKey: 'c1', messageKey: 'm2', data: { status: 'read' } },
      },
      {
        name: 'updateChat',
        data: { chatKey: 'c1', data: { status: 'ended', noAnswerRequired: true } },
      },
      { name: 'updateUser', data: { online: false, serviceId: 3, accountId: 12, key: MY_KEY } },
      { name: 'joinChatChannel', data: { chatKey: 'c1' } },
      { name: 'leaveChatChannel', data: { chatKey: 'c1' } },
    ]);
    // The store waits for the server's own "chat.updated".
    expect(store.getChat('c1')?.status).toBe('work');
  });

  it('joins and leaves an operator with the notice message under a push identifier', async () => {
    const store = await started();
    server.clear();
    const before = Date.now();
    await store.connectOperator('c1', MY_KEY, []);
    await store.disconnectOperator('c1', MY_KEY, [MY_KEY]);

    // The operator change goes out before its notice in both directions, so the requests
    // alternate.
    expect(server.names).toEqual(['connectToChat', 'message', 'disconnectFromChat', 'message']);
    expect(server.requests[0]!.data).toEqual({ chatKey: 'c1', userKey: MY_KEY });
    const joined = server.requests[1]!.data as { chatKey: string; data: Record<string, unknown> };
    expect(joined.chatKey).toBe('c1');
    expect(joined.data).toMatchObject({ type: 'joined', sender: MY_KEY, status: 'sent' });
    // Twenty characters from the 64 that the pattern allows. Keys must also grow as text, so that
    // a later message sorts after an earlier one; nothing here spaces the two notices apart in
    // time.
    expect(joined.data.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(joined.data.sentAt).toBeGreaterThanOrEqual(before);
    const left = server.requests[3]!.data as { data: Record<string, unknown> };
    expect(left.data).toMatchObject({ type: 'left', sender: MY_KEY });
    expect(String(left.data.key) > String(joined.data.key)).toBe(true);
    // The operator list changes only through the server's "chat.updated".
    expect(store.getChat('c1')?.operators).toBeUndefined();
  });

  it("sends robot messages under the chat's robot key", async () => {
    server.answers.getAllChats = () => ({ c1: chatJson('c1', { robot: 'bot-1' }) });
    const store = await started();
    server.clear();
    await store.sendMessageRobot('c1', { type: MessageType.text, text: 'Welcome' });
    // The caller asks for a text message, but it goes out as "system" with the chat's robot as
    // sender. An unknown chat has no robot to send as, and the call rejects.
    expect(server.requests[0]!.data).toMatchObject({
      chatKey: 'c1',
      data: { type: 'system', sender: 'bot-1', status: 'sent', text: 'Welcome' },
    });
    await expect(store.sendMessageRobot('nope', { type: MessageType.text })).rejects.toThrow();
  });

  it('reads the chat messages and leaves out the unreadable ones', async () => {
    server.answers.getChatMessages = () => ({
      m1: { id: 1, key: 'm1', type: 'text', sender: 'v-c1', text: 'Hi' },
      m2: { key: 'm2', sender: 'v-c1' }, // no type
    });
    const store = await started();
    server.clear();

    const first = await store.getChatMessages('c1');
    // The second argument becomes `lastMessageId`; leaving it out sends null.
    await store.getChatMessages('c1', 1);

    expect([...first.keys()]).toEqual(['m1']);
    expect(first.get('m1')?.text).toBe('Hi');
    expect(server.requests).toEqual([
      { name: 'getChatMessages', data: { chatKey: 'c1', lastMessageId: null } },
      { name: 'getChatMessages', data: { chatKey: 'c1', lastMessageId: 1 } },
    ]);
  });

  it("hands the operator's message to the open chat before the server answers", async () => {
    server.answers.message = () => undefined; // never acknowledged
    const store = await started();
    const shown: Message[] = [];
    await following(store, 'c1', { created: (message) => shown.push(message) });
    server.clear();

    // Not awaited, because the server withholds the acknowledgement. The message in `shown` can
    // therefore only come from the store itself, not from an answer.
    const sending = store.sendMessage('c1', { type: MessageType.text, text: 'Hello' });
    await server.waitForRequests(1);

    expect(shown.map((message) => [message.text, message.sender, message.status])).toEqual([
      ['Hello', MY_KEY, 'sent'],
    ]);
    let answered = false;
    void sending.then(() => (answered = true));
    // Sending still depends on the server: the message is shown early, but the promise stays open
    // until an acknowledgement comes.
    await settle();
    expect(answered).toBe(false);
  });
});

describe('ChatServerService message feed', () => {
  it('delivers each message event once to each follower, however often the chat was joined', async () => {
    const store = await started();
    const created: string[] = [];
    const updated: string[] = [];
    // Three joins and then a follower: listeners added per join would deliver m1 several times.
    for (let join = 0; join < 3; join++) await backEndOf(store).joinChatChannel('c1');
    const handle = await following(store, 'c1', {
      created: (message) => created.push(message.key!),
      updated: (message) => updated.push(message.key!),
    });

    server.emitToChannel('c1', 'message.created', { key: 'bad' }); // no type: dropped
    server.emitToChannel('c1', 'message.created', { key: 'm1', type: 'text', sender: 'v-c1' });
    server.emitToChannel('c1', 'message.updated', {
      key: 'm1',
      type: 'text',
      sender: 'v-c1',
      status: 'read',
    });
    await until(() => updated.length === 1);
    await settle();
    expect(created).toEqual(['m1']);
    expect(updated).toEqual(['m1']);

    handle.close();
    await until(() => server.names.includes('leaveChatChannel'));
    // Sent to every connection rather than to the chat's channel, so it reaches the client even
    // after leaving. It is the closed handle that must keep m2 from the listener.
    server.emit('message.created', { key: 'm2', type: 'text', sender: 'v-c1' });
    await settle();
    expect(created).toEqual(['m1']);
  });

  it('joins the open chat again after a reconnection, so its messages keep arriving', async () => {
    const store = await started();
    const created: string[] = [];
    // c2 was followed and closed before the cut. It must not be joined again, which the count of
    // exactly one join checks.
    (await following(store, 'c2', {})).close();
    await following(store, 'c1', { created: (message) => created.push(message.key!) });
    server.emitToChannel('c1', 'message.created', { key: 'm1', type: 'text', sender: 'v-c1' });
    await until(() => created.length === 1);

    server.clear();
    server.dropConnections();
    await server.waitForRequests(3);
    // Three requests are not yet the whole reload, so the pause lets the remaining ones arrive
    // before the joins are counted.
    await settle();
    expect(server.requests).toContainEqual({ name: 'joinChatChannel', data: { chatKey: 'c1' } });
    expect(server.names.filter((name) => name === 'joinChatChannel')).toHaveLength(1);

    // The server forgets a connection's channels when it ends, so m2 arrives only if the new
    // connection joined c1 again.
    server.emitToChannel('c1', 'message.created', { key: 'm2', type: 'text', sender: 'v-c1' });
    await until(() => created.length === 2);
    expect(created).toEqual(['m1', 'm2']);
  }, 20000);

  it('marks a chat I am invited into, outside its channel, until it is seen, and tells the bus', async () => {
    const store = await started();
    const invitations = record(ChatInvitationEvent);
    const invitation = (chatKey: string, target: string) => ({
      key: `inv-${chatKey}-${target}`,
      type: 'invitation',
      sender: 'op-2',
      target,
      chatKey,
    });
    // Invitations for someone else or without a chat go first, so a mark or bus event caused by
    // them would show in the exact comparisons below.
    server.emit('message.created', invitation('c2', 'op-3')); // someone else
    server.emit('message.created', { ...invitation('c2', MY_KEY), chatKey: undefined }); // no chat
    server.emit('message.created', invitation('c2', MY_KEY));
    await until(() => invitations.length === 1);
    await settle();
    expect(invitations).toEqual([new ChatInvitationEvent('c2', 'op-2')]);
    expect(store.invitations.invitedBy('c2')).toBe('op-2');
    expect(store.invitations.invitedBy('c1')).toBeUndefined();

    store.invitations.seen('c2');
    expect(store.invitations.invitedBy('c2')).toBeUndefined();

    // In a chat I follow the invitation is a message of its conversation, no mark.
    const created: string[] = [];
    await following(store, 'c1', { created: (message) => created.push(message.key!) });
    // The same kind of event as above; the difference is that c1 has a follower, so the message
    // goes to the listener and leaves neither mark nor bus event.
    server.emit('message.created', invitation('c1', MY_KEY));
    await until(() => created.length === 1);
    await settle();
    expect(store.invitations.invitedBy('c1')).toBeUndefined();
    expect(invitations).toHaveLength(1);
  });

  it('closes the socket on destroy and does not come back', async () => {
    const store = await started();
    await until(() => server.sockets === 1);
    await store.destroy();
    await until(() => server.sockets === 0);
    // A client that meant to come back would do so only after a delay, hence a wait much longer
    // than the usual pause.
    await settle(1500);
    expect(server.sockets).toBe(0);
  });
});

describe('ChatServerService malformed server events', () => {
  // Payloads no reader can take, per event; each is sent after a valid start.
  const bad: Record<ServerEventName, unknown[]> = {
    'chat.created': [
      chatJson('x', { lastMessage: { sender: 'v', sentAt: 9e15, type: 'text' } }),
      chatJson('x', { startedAt: -9e15 }),
      { key: 'x' },
      chatJson('x', { siteId: 'five' }),
      chatJson('x', { status: 'nope' }),
    ],
    'chat.updated': [
      { key: 'c1', startedAt: 9e15 },
      { key: 'c1', lastMessage: { sender: 'v', sentAt: 9e15, type: 'text' } },
      { key: 'c1', status: 'nope' },
      { key: 'c1', lastMessage: { sentAt: 'x' } },
    ],
    'chat.deleted': [{ key: 5 }, { chatKey: 'c1' }],
    'chat.printing': [{ chatKey: 'c1' }, { chatKey: 'c1', userKey: 'U', type: 'text' }],
    'user.created': [{ name: 'No key' }, { key: 'k', role: 'nobody' }],
    'user.updated': [
      { role: 'operator', name: 'No key' },
      { key: MY_KEY, aliases: { x: {} } },
    ],
    'user-keys.updated': [
      { widgetId: 'w', keys: {} },
      { widgetId: 7, keys: { [MY_KEY]: 1 } },
    ],
    'quick-answer.created': [
      { fastMessageId: 'x', type: 'account', text: 'Hi' },
      { type: 'account' },
    ],
    'quick-answer.updated': [{ fastMessageId: '11', type: 'account' }],
    'quick-answer.removed': [{ fastMessageId: 'eleven' }, {}],
    'message.created': [
      { key: 'm', type: 'text', sender: 'v', sentAt: 9e15 },
      { key: 'm', type: 'nope' },
    ],
    'message.updated': [{ key: 'm', type: 'text', sender: 5 }],
  };
  // Wrong for each event whatever its fields: no value, plain values, lists and an empty object.
  // Each event gets these as well as its own list.
  const anything = [null, undefined, 'text', 42, true, [], {}, [{ key: 'c1' }]];

  // The store's state as one text for comparing before and after. Maps turn into {} in JSON, so
  // they are spread into entries; otherwise a change inside them would go unnoticed.
  function picture(store: DbService): string {
    return JSON.stringify({
      chats: [...store.chats.values()].map((chat) => chat.toString()),
      users: [...store.users.values()].map((user) => user.toString()),
      userKeys: [...store.userKeys].map(([id, keys]) => [id, [...keys]]),
      answers: [...store.fastMessages].map(([id, answer]) => [id, answer.toString()]),
      counts: store.counts.toString(),
    });
  }

  it('drops every payload it cannot read, changing nothing and throwing nothing', async () => {
    const store = await started();
    const messages: Message[] = [];
    // Without a follower a message event that was wrongly accepted could pass unseen, so c1 is
    // followed and must receive nothing.
    await following(store, 'c1', {
      created: (message) => messages.push(message),
      updated: (message) => messages.push(message),
    });
    const before = picture(store);
    const events = record(
      ChatCreatedEvent,
      ChatUpdatedEvent,
      ChatDeletedEvent,
      ChatUserUpdatedEvent,
      ChatListsChangedEvent,
    );

    for (const event of SERVER_EVENT_NAMES) {
      for (const payload of [...anything, ...bad[event]]) {
        // Straight through the table, and over the wire as the server sends it.
        expect([event, payload, dispatchServerEvent(backEndOf(store), event, payload)]).toEqual([
          event,
          payload,
          false,
        ]);
        server.emit(event, payload);
      }
    }
    // The last event is a good one that changes nothing: the handlers are all still there.
    server.emit('chat.deleted', { key: 'absent' });
    await until(() => events.length === 1);
    await settle();

    expect(events.map((event) => event.constructor)).toEqual([ChatDeletedEvent]);
    expect(picture(store)).toBe(before);
    expect(messages).toEqual([]);
  });
});

describe('ChatServerService keeps the session going', () => {
  // The usual time-outs and a short reconnection delay; a test that waits for a time-out
  // shortens that one alone, so a loaded machine cannot turn a load into a time-out.
  beforeEach(() => {
    // The time-outs are static and shared by all stores of the class, so they are set before a
    // store is made and put back after each test.
    ChatServerService.timeouts = {
      firstLoadMs: FIRST_LOAD_TIMEOUT_MS,
      requestTimeoutMs: 15_000,
      reconnectDelayMs: 50,
    };
  });
  afterEach(() => {
    ChatServerService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
  });

  it('gives up on a first load whose acknowledgement never comes', async () => {
    ChatServerService.timeouts = { ...ChatServerService.timeouts, firstLoadMs: 600 };
    // The other three loads are answered, so a single silent one is enough to fail the start, here
    // after 600 ms.
    server.answers.getAllChats = () => undefined;
    await expect(newService().init(null, TOKEN)).rejects.toThrow(FirstLoadTimeoutError);
  });

  it('reads an error answer or a missing answer as a failed request', async () => {
    // The acknowledgement does arrive but carries an `error`; its status and field must reach the
    // caller on the rejected promise.
    server.answers.getChatMessages = () => ({ error: 'chat not found', field: null, status: 404 });
    server.answers.updateChat = () => ({ error: 'not allowed', field: 'operators', status: 422 });
    server.answers.updateMessage = () => undefined;
    const store = await started();

    await expect(store.getChatMessages('nope')).rejects.toMatchObject({
      name: 'ChatServerRequestError',
      status: 404,
    });
    await expect(store.updateChat('c1', { operators: [] })).rejects.toMatchObject({
      status: 422,
      field: 'operators',
    });
    // The missing answer on a store with a shorter request time-out (still room for its loads).
    await store.destroy();
    // Changed between the two stores, so the second one starts with it. Two seconds must cover its
    // loads as well as run out on `updateMessage`.
    ChatServerService.timeouts = { ...ChatServerService.timeouts, requestTimeoutMs: 2_000 };
    const waiting = await started();
    await expect(backEndOf(waiting).updateMessage('c1', 'm1', { status: 'read' })).rejects.toThrow(
      ChatServerRequestError,
    );
  }, 20000);

  it('fails to start on an error answer to a load instead of taking it for "no chats"', async () => {
    // The error answer is itself an object, so a reader that expects a map of chats could take
    // "error" and "status" for two unreadable entries and start with an empty list.
    server.answers.getAllChats = () => ({ error: 'internal error', status: 500 });
    await expect(newService().init(null, TOKEN)).rejects.toThrow('internal error');
  });

  it('gives a chat without its own key the key of its entry, so it can update', async () => {
    // A field set to undefined is lost on the wire, so the chat arrives without a key. Updates
    // find their chat by key, which is why the entry's key has to fill in.
    server.answers.getAllChats = () => ({ c1: { ...chatJson('c1'), key: undefined } });
    const store = await started();
    expect(store.getChat('c1')?.key).toBe('c1');
    server.emit('chat.updated', { key: 'c1', unreadCount: 4 });
    await until(() => store.getChat('c1')?.unreadCount === 4);
  });

  it('is down while disconnected and reconnects after the server closed the connection', async () => {
    // Only the reconnection delay is short here: a loaded machine must not turn
    // the reload after the reconnection into a time-out.
    ChatServerService.timeouts = {
      ...ChatServerService.timeouts,
      firstLoadMs: FIRST_LOAD_TIMEOUT_MS,
      requestTimeoutMs: 15_000,
    };
    const store = await started();
    const states = record(RealtimeConnectionEvent);
    server.clear();
    server.answers.getAllChats = () => ({ c1: chatJson('c1', { unreadCount: 9 }) });
    // After a close from the server's side socket.io does not reconnect by itself, so the return
    // to `live` shows that the store starts the connection again.
    server.disconnectFromServer();
    await until(() => !store.live);
    await until(() => store.getChat('c1')?.unreadCount === 9);

    expect(store.live).toBe(true);
    // Exactly one event per change: down once, up once. The closing is no refusal of the token, so
    // the session is not ended either.
    expect(states.map((event) => (event as RealtimeConnectionEvent).live)).toEqual([false, true]);
    // c2 ended meanwhile.
    expect(store.getChat('c2')).toBeUndefined();
    expect(logouts).toBe(0);
  }, 20000);

  it('ends the session when a reconnection is refused for the token', async () => {
    const store = await started();
    // Tokens are checked in the handshake alone, so the running connection is unaffected until it
    // is cut and has to present its token again.
    server.refused.add(TOKEN);
    server.dropConnections();
    await until(() => logouts === 1);
    await until(() => server.sockets === 0);
    expect(store.live).toBe(false);
  }, 20000);

  /**
   * Cuts the connection as a lost network does (socket.io then waits out its
   * back-off, a minute here) and keeps the server down until it starts again
   * on the same port with the usual answers.
   */
  async function loseNetwork(store: DbService): Promise<() => Promise<void>> {
    // Read before the stop, since the port is gone afterwards and the restarted server must be
    // found at the same address.
    const port = server.port;
    server.dropConnections();
    await until(() => !store.live);
    await server.stop();
    return async () => {
      // Assigned to the shared variable so that `afterEach` stops the new server. It starts with
      // no answers of its own, so the usual ones are set again for the reload.
      server = await FakeChatServer.start(port);
      server.answers = loadAnswers();
    };
  }

  it('tries again at once when the application comes to the foreground', async () => {
    // socket.io alone would wait a minute before its first attempt.
    ChatServerService.timeouts = { ...ChatServerService.timeouts, backoffMs: 60_000 };
    const store = await started();
    const restart = await loseNetwork(store);
    await restart();
    // `AppState.addEventListener` is a mock, so the registered "change" handlers are taken from
    // its calls and run by hand, as the platform would on a return to the foreground.
    const changes = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, handler]) => handler);
    for (const handler of changes) handler('active');
    await until(() => store.live);
    // The restarted server has an empty request list, so these four are the reload on the new
    // connection.
    await server.waitForRequests(4);
  }, 20000);

  it('tries again at once when the network comes back', async () => {
    ChatServerService.timeouts = { ...ChatServerService.timeouts, backoffMs: 60_000 };
    const store = await started();
    // The network has to be reported as gone first, so that the later report is a change from
    // disconnected to connected.
    setNetworkConnected(false);
    const restart = await loseNetwork(store);
    await restart();
    setNetworkConnected(true);
    await until(() => store.live);
    await server.waitForRequests(4);
  }, 20000);
});
