/*
 * Exercises the live store and the local history store through their public methods, with a back
 * end in memory and a bus that records what is fired. Most tests start from liveStore, change
 * chats, users or user keys, and then read the lists, the counters, the recorded events and the
 * saved chat keys. Recorded events are visible at once, while subscribers hear them only after the
 * bus is flushed and watchers only after the current task, so tests of delivery must await first.
 * The typing tests run on fake timers instead.
 */
import { PushService } from '@/core/infrastructure/push/push-service';
import { EventStorage } from '@/core/util/event-storage';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { FastMessageType } from '@/domains/chat/const/fast-message-type';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';

import { FireFastMessage } from '../models/chat/fire-fast-message';
import { User } from '../models/user/user';
import { Counts } from '../models/view/counts';
import { chat, setUp, user } from './db-service.fixture';
import { LocalDbService } from './local-db-service';
import { TYPING_EXPIRY_MS } from './typing-expiry';

/** Operator "me" and "b" serve widget 7; widget 9 is served by "b" only. */
function liveStore(options: { myKey?: string } = {}) {
  // None of these set-up calls fires an event or saves chat keys, so tests can assert on fired and
  // saved straight away. The visitors v-on and v-off give each chat a known online or offline
  // visitor.
  const setup = setUp(options);
  const { store } = setup;
  store.createUserKey(
    7,
    new Map([
      ['me', true],
      ['b', true],
    ]),
  );
  store.createUserKey(9, new Map([['b', true]]));
  store.createUser(user('v-on', true));
  store.createUser(user('v-off', false));
  return setup;
}

/**
 * Reduces each list to its keys in insertion order; the comparison is therefore sensitive to order
 * within a list.
 */
function lists(store: ReturnType<typeof setUp>['store']) {
  return Object.fromEntries(
    [...store.chatTypeKeys].map(([type, keys]) => [type, [...keys.keys()]]),
  );
}

describe('classification and counting', () => {
  // Belonging to a list and counting toward it are separate facts. A read chat in my belongs there
  // but adds nothing to the counter, hence the last element.
  type Case = [string, Parameters<typeof chat>[0], 'my' | 'other' | 'lost' | null, boolean];
  // title, chat, the list it is in, whether it counts toward that list
  it.each<Case>([
    ['ended chat', { status: ChatStatus.ended, operators: ['me'], unreadCount: 2 }, null, false],
    ['lost chat', { status: ChatStatus.lost, visitor: 'v-off' }, null, false],
    [
      'auto-ended chat',
      { status: ChatStatus.auto_ended, operators: ['b'], unreadCount: 1 },
      null,
      false,
    ],
    ['widget without user keys', { widgetId: 8, visitor: 'v-on', unreadCount: 1 }, null, false],
    ['widget I do not serve', { widgetId: 9, visitor: 'v-off' }, null, false],
    [
      'addressed to someone else',
      { visitor: 'v-off', userToNotification: new Map([['b', true]]) },
      null,
      false,
    ],
    [
      'addressed to me with false',
      { visitor: 'v-on', unreadCount: 1, userToNotification: new Map([['me', false]]) },
      'my',
      true,
    ],
    ['waiting, visitor online, unread', { visitor: 'v-on', unreadCount: 2 }, 'my', true],
    ['waiting, visitor online, read', { visitor: 'v-on', unreadCount: 0 }, 'my', false],
    ['waiting, visitor offline, read', { visitor: 'v-off', unreadCount: 0 }, 'lost', true],
    ['empty operator list, visitor offline', { visitor: 'v-off', operators: [] }, 'lost', true],
    [
      'empty operator list, visitor online',
      { visitor: 'v-on', operators: [], unreadCount: 1 },
      'my',
      true,
    ],
    ['visitor unknown to the store', { visitor: 'nobody' }, 'lost', true],
    ['joined by another, unread', { operators: ['b'], unreadCount: 1 }, 'other', true],
    ['joined by another, read', { operators: ['b'], unreadCount: 0 }, 'other', false],
    ['joined by me and another, read', { operators: ['b', 'me'], visitor: 'v-off' }, 'my', false],
    ['joined by me, unread', { operators: ['me'], visitor: 'v-off', unreadCount: 3 }, 'my', true],
  ])('%s', (_title, fields, type, counted) => {
    const { store } = liveStore();
    const c = chat(fields);
    store.createChat(c);
    // The type mine matches none of the lists in the table, so the loop also pins that an unknown
    // type contains no chat.
    for (const t of ['my', 'other', 'lost', 'mine'] as const) {
      // The type is put into both arrays so that a failure shows which one was wrong.
      expect([t, store.checkChatInType(c, t)]).toEqual([t, t === type]);
      expect(store.getChatsByType(t)).toEqual(t === type ? [c] : []);
    }
    const expected = { my: [], other: [], lost: [] } as Record<string, string[]>;
    // Only a chat that counts is expected in chatTypeKeys. For the waiting chat with 0 unread and
    // an online visitor, getChatsByType gives it under my while all three key lists stay empty.
    if (type && counted) expected[type] = ['c1'];
    expect(lists(store)).toEqual(expected);
    // The counters are numbers of chats, not of messages: 2 unread in one chat still give my: 1.
    expect(store.counts).toEqual(
      new Counts({
        my: expected.my!.length,
        others: expected.other!.length,
        lost: expected.lost!.length,
      }),
    );
  });

  it('shows a chat addressed to one operator to that operator only', () => {
    // The value false is deliberate: the presence of the key b is what addresses the chat to b.
    const addressed = chat({ visitor: 'v-off', userToNotification: new Map([['b', false]]) });
    for (const [myKey, inLost] of [
      ['b', true],
      ['me', false],
    ] as const) {
      // Each operator needs a store of their own, because the operator key is fixed when the store
      // is set up.
      const { store } = liveStore({ myKey });
      store.createChat(addressed);
      expect(store.checkChatInType(addressed, 'lost')).toBe(inLost);
    }
  });

  it('moves a waiting chat to lost when its visitor goes offline, and back', () => {
    const { store } = liveStore();
    // No operator has joined, so the visitor's online state alone decides between my and lost for
    // this chat.
    store.createChat(chat({ visitor: 'v-on', unreadCount: 2 }));
    expect(store.counts).toEqual(new Counts({ my: 1 }));
    store.updateUserData(user('v-on', false));
    expect(lists(store)).toEqual({ my: [], other: [], lost: ['c1'] });
    store.updateUserData(user('v-on', true));
    expect(store.counts).toEqual(new Counts({ my: 1 }));
    // A removed visitor is treated like an offline one: the chat goes from my to lost although no
    // record says offline.
    store.removeUser('v-on');
    expect(store.counts).toEqual(new Counts({ lost: 1 }));
  });

  it('counts a chat joined by another operator as mine for that operator', () => {
    // The same fields give other for operator me in the table above; only the store's own key
    // differs.
    const { store } = liveStore({ myKey: 'b' });
    store.createChat(chat({ operators: ['b'], unreadCount: 1 }));
    expect(store.counts).toEqual(new Counts({ my: 1 }));
  });

  it('leaves the lists alone when user keys change, until the next recount', () => {
    const { store, fired } = liveStore();
    store.createChat(chat({ visitor: 'v-off' }));
    fired.length = 0;
    // The chat stays in lost although widget 7 is no longer served by anyone, because changing
    // user keys does not recount.
    store.removeUserKey(7);
    expect(fired).toEqual([]);
    expect(store.counts).toEqual(new Counts({ lost: 1 }));
    // This user has nothing to do with the chat. Any user update recounts, and that recount finds
    // the widget without user keys and empties the lists.
    store.updateUserData(user('someone', true));
    expect(store.counts).toEqual(new Counts());
  });

  it('stops counting a removed chat and publishes the counters again', () => {
    const { store, fired, saved } = liveStore();
    store.createChat(chat({ key: 'c1', visitor: 'v-off' }));
    store.createChat(chat({ key: 'c2', visitor: 'v-on', unreadCount: 1 }));
    // The saved keys run through my before lost, so c2 comes first although c1 was created
    // earlier.
    expect(saved.at(-1)).toEqual([
      ['c2', true],
      ['c1', true],
    ]);
    fired.length = 0;
    store.removeChat('c1');
    expect(store.getChat('c1')).toBeUndefined();
    expect(store.counts).toEqual(new Counts({ my: 1 }));
    expect(saved.at(-1)).toEqual([['c2', true]]);
    // The counters are published before the deletion, and only because c1 was counted; the next
    // removals show the deletion event alone.
    expect(fired.map((e) => e.constructor)).toEqual([ChatCountsUpdatedEvent, ChatDeletedEvent]);
    // Neither an absent chat nor one that did not count changes the counters.
    store.createChat(chat({ key: 'c3', visitor: 'v-on', unreadCount: 0 }));
    // The array is emptied in place since the bus keeps pushing to this very object.
    fired.length = 0;
    store.removeChat('absent');
    store.removeChat('c3');
    expect(store.getChat('c3')).toBeUndefined();
    expect(fired.map((e) => e.constructor)).toEqual([ChatDeletedEvent, ChatDeletedEvent]);
  });

  it('writes an unchanged set again at the next count after a notification added a key behind its back', async () => {
    const { store, saved } = liveStore();
    store.createChat(chat({ key: 'c1', visitor: 'v-off' }));
    // This recount yields the same set, {c1}, so nothing is written and the single save from
    // createChat remains.
    store.updateUserData(user('someone', true));
    expect(saved).toHaveLength(1);
    // A push message for another chat touches the stored keys without the store, which makes its
    // memory of the last save stale. The next count has to write {c1} again although the set
    // itself did not change.
    await PushService.checkPushMessage({ data: { chatId: 'elsewhere', type: 'message' } });
    store.updateUserData(user('someone', false));
    expect(saved).toEqual([[['c1', true]], [['c1', true]]]);
    // After that one extra write the store compares sets again, so an unchanged recount is silent.
    store.updateUserData(user('someone', true));
    expect(saved).toHaveLength(2);
  });

  it('saves no chat keys while detached', () => {
    const { store, saved, lifeCycle } = liveStore();
    // Changing the shared object after construction is enough, as the store reads the state when
    // it counts.
    lifeCycle.lifecycleState = 'detached';
    store.createChat(chat({ visitor: 'v-off' }));
    expect(saved).toEqual([]);
    expect(store.detachedCounts).toBe(1);
    // Being detached holds back only the saving of keys; lists and counters still follow the chat.
    expect(store.counts).toEqual(new Counts({ lost: 1 }));
  });
});

describe('events', () => {
  it('fires after the change and delivers later, with the store already changed', async () => {
    const { store, bus } = liveStore();
    const seen: string[] = [];
    const storage = new EventStorage(bus);
    storage.on(ChatCreatedEvent, (e) => {
      // Compares object identity, to show which record the store holds at the moment of delivery
      // rather than at the moment of firing.
      seen.push(`created ${e.chat.key} stored=${store.getChat('c1') === e.chat}`);
    });
    storage.on(ChatUpdatedEvent, (e) => {
      seen.push(`updated ${e.chat.unreadCount}`);
    });
    storage.on(ChatCountsUpdatedEvent, (e) => {
      seen.push(`counts ${e.counts.my}`);
    });
    storage.on(ChatUserUpdatedEvent, (e) => {
      seen.push(`user ${e.user.key}`);
    });
    store.createChat(chat({ visitor: 'v-on', unreadCount: 1 }));
    store.updateChatData(chat({ visitor: 'v-on', unreadCount: 0 }));
    store.updateUserData(user('v-on', false));
    // All three writes have run by now, yet no subscriber has heard anything.
    expect(seen).toEqual([]);
    await bus.flush();
    // The created event reports stored=false because the update had already replaced c1 with
    // another object. The second counts 0 is news too: the visitor going offline changed lost from
    // 0 to 1 while my stayed 0.
    expect(seen).toEqual([
      'counts 1',
      'created c1 stored=false',
      'counts 0',
      'updated 0',
      'counts 0',
      'user v-on',
    ]);
    storage.offAll();
  });

  it('publishes the counters only when they change, and a late subscriber reads them', async () => {
    const { store, bus, fired } = liveStore();
    const heard: string[] = [];
    const early = new EventStorage(bus);
    early.on(ChatCountsUpdatedEvent, (e) => {
      heard.push(e.counts.toString());
    });
    // Reads what was fired, not what was delivered, so no flush is needed before checking it.
    const countEvents = () => fired.filter((e) => e instanceof ChatCountsUpdatedEvent).length;

    store.createChat(chat({ key: 'c1', visitor: 'v-on', unreadCount: 1 }));
    expect(countEvents()).toBe(1);
    // A new message in a chat that already counts: the same counters, no news.
    store.updateChatData(chat({ key: 'c1', visitor: 'v-on', unreadCount: 2 }));
    // The visitor was online before, so the recount finds the same counters, and so does loadChats
    // below.
    store.updateUserData(user('v-on', true));
    await store.loadChats();
    expect(countEvents()).toBe(1);
    const published = store.counts;
    store.updateChatData(chat({ key: 'c1', visitor: 'v-on', unreadCount: 3 }));
    // Identity, not equality: the counters object is kept when its numbers do not change, so
    // holders can compare by reference.
    expect(store.counts).toBe(published);
    // A change is heard by every subscriber, with the store's own counters.
    store.updateUserData(user('v-on', false));
    await bus.flush();
    // Four writes, a load and one user change led to two events. The chat counts as my once,
    // whatever its unread number, and moves to lost when v-on goes offline.
    expect(heard).toEqual([
      'Counts(my: 1, others: 0, lost: 0)',
      'Counts(my: 0, others: 0, lost: 1)',
    ]);
    expect(store.counts).toEqual(new Counts({ lost: 1 }));
    // One that subscribes afterwards starts from the store's counters (the chat list does).
    const late = new EventStorage(bus);
    // Past events are not replayed to a new subscriber, so it has to take its starting value from
    // the store.
    let lateCounts = store.counts;
    late.on(ChatCountsUpdatedEvent, (e) => {
      lateCounts = e.counts;
    });
    store.removeChat('c1');
    await bus.flush();
    expect(lateCounts).toEqual(new Counts());
    early.offAll();
    late.offAll();
  });

  it('tells the watchers of a user, and only them, once after the writes of a task', async () => {
    const { store } = liveStore();
    const calls: string[] = [];
    // Watching returns the function that ends it. The key v-new is watched before such a user
    // exists, which is allowed.
    const stopOn = store.watchUser('v-on', () => calls.push('v-on'));
    store.watchUser('v-off', () => calls.push('v-off'));
    store.watchUser('v-new', () => calls.push('v-new'));
    store.updateUserData(user('v-on', false));
    store.updateUserData(user('v-on', true));
    store.createUser(user('v-new', true));
    store.removeUser('v-off');
    store.updateUserData(user('v-unwatched', true));
    expect(calls).toEqual([]);
    // Yields to the microtask queue, where the gathered notifications run.
    await null;
    // Two writes to v-on give one call. The order is that of the first write to each key, not of
    // subscribing, and both creating and removing a user count as writes.
    expect(calls).toEqual(['v-on', 'v-new', 'v-off']);
    stopOn();
    calls.length = 0;
    store.updateUserData(user('v-on', false));
    // Clearing the map tells the remaining watchers as well, even that of v-off, whose user was
    // removed earlier. The calls are sorted because their order is not part of the rule.
    store.users.clear();
    await null;
    expect(calls.sort()).toEqual(['v-new', 'v-off']);

    // Chats are watched the same way, by chat key.
    const chats: string[] = [];
    store.watchChat('c1', () => chats.push('c1'));
    store.createChat(chat({ key: 'c1' }));
    store.updateChatData(chat({ key: 'c1', unreadCount: 1 }));
    store.createChat(chat({ key: 'c2' }));
    await null;
    store.removeChat('c1');
    await null;
    // Creating and updating c1 fall into one task and give one call, the removal in the next task
    // gives the second, and c2 adds none.
    expect(chats).toEqual(['c1', 'c1']);
  });

  it('refuses records without a key before storing or firing anything', () => {
    const { store, fired } = liveStore();
    // The explicit undefined replaces the default key of the fixture, since spreading copies
    // undefined values too.
    expect(() => store.createChat(chat({ key: undefined }))).toThrow();
    expect(() => store.updateUserData(new User({ online: true }))).toThrow();
    // The refusal has to come first: a throw after storing or firing would leave a chat without a
    // key, or an event about a record that was never stored.
    expect(fired).toEqual([]);
    expect(store.chats.size).toBe(0);
  });
});

describe('users, user keys and quick answers', () => {
  it('keeps a known user on create and replaces it on update', () => {
    const { store } = liveStore();
    const first = store.getUser('v-on');
    // A create with different data is ignored, and the identity check below shows that the first
    // object itself is kept. Newer data has to come through updateUserData.
    store.createUser(user('v-on', false));
    expect(store.getUser('v-on')).toBe(first);
    store.updateUserData(user('v-on', false));
    expect(store.getUser('v-on')?.online).toBe(false);
  });

  it('drops updates for identifiers it does not hold', () => {
    const { store } = liveStore();
    // Nothing was created under 42 or 5, so these updates must not bring an entry into being.
    store.updateUserKey(42, new Map([['me', true]]));
    store.updateFastMessage(5, new FireFastMessage({ text: 'x' }));
    expect(store.userKeys.has(42)).toBe(false);
    expect(store.fastMessages.has(5)).toBe(false);
  });

  it('looks up names and photos, and gives "" for unknown users', () => {
    const { store } = liveStore();
    store.createUser(
      new User({
        key: 'op',
        role: UserRole.operator,
        name: 'B',
        photo: 'p.png',
        aliases: new Map(),
      }),
    );
    expect(store.getUserName('op', { widgetId: 7 })).toBe('B');
    expect(store.getUserPhoto('op')).toBe('p.png');
    expect(store.getUserName('ghost')).toBe('');
    expect(store.getUserPhoto('ghost')).toBe('');
  });

  it('signs out when my own record asks for it, and only then', () => {
    const { store, logout } = liveStore();
    // The request stands in a colleague's record, so it must not end this operator's session. The
    // second record is my own but asks for nothing.
    store.updateUserData(new User({ key: 'b', reauth: true }));
    store.updateUserData(new User({ key: 'me', reauth: false }));
    expect(logout).not.toHaveBeenCalled();
    store.updateUserData(new User({ key: 'me', reauth: true }));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('offers account answers, the chat site answers and my own', () => {
    const { store } = liveStore();
    const answers = [
      new FireFastMessage({ type: FastMessageType.account, text: 'account' }),
      new FireFastMessage({ type: FastMessageType.site, siteId: 1, text: 'site 1' }),
      new FireFastMessage({ type: FastMessageType.site, siteId: 2, text: 'site 2' }),
      new FireFastMessage({ type: FastMessageType.user, userId: 1, text: 'mine' }),
      new FireFastMessage({ type: FastMessageType.user, userId: 3, text: 'theirs' }),
    ];
    answers.forEach((answer, i) => store.createFastMessage(i, answer));
    // The fixture gives operator me the id 1, so the answer of user 1 is mine and that of user 3
    // is not. Site 2 drops out because the chat belongs to site 1, and the results keep the order
    // of creation.
    expect(store.getFastMessages(chat({ siteId: 1 })).map((a) => a.text)).toEqual([
      'account',
      'site 1',
      'mine',
    ]);
  });

  it('sets the online state with the time through the back end', async () => {
    const { store } = liveStore();
    const before = Date.now();
    await store.updateUserStatus('me', false);
    expect(store.userUpdates).toHaveLength(1);
    expect(store.userUpdates[0]!.data.online).toBe(false);
    // The clock was read before the call, so the stamp can be equal or later but not earlier.
    expect(store.userUpdates[0]!.data.lastActiveAt).toBeGreaterThanOrEqual(before);
  });
});

describe('sendFire', () => {
  it('hands wire strings to the back end', async () => {
    const { store } = liveStore();
    await store.sendFire('c1', 'm1', {
      type: MessageType.system,
      subType: MessageSubType.auto_reply,
      status: MessageStatus.sent,
      text: 'hi',
    });
    // Deep equality also fails on a stray field, so exactly these four reach the back end, the
    // enum members as their string values.
    expect(store.written).toEqual([
      {
        chatKey: 'c1',
        messageKey: 'm1',
        data: { type: 'system', subType: 'auto_reply', status: 'sent', text: 'hi' },
      },
    ]);
  });

  // Values are matched exactly, including case: system passes as a type, whereas TEXT and Rating
  // are refused. Type and status are required; the sub-type is checked when it is given.
  it.each<[string, Record<string, unknown>]>([
    ['no status', { type: MessageType.text }],
    ['no type', { status: MessageStatus.sent }],
    ['a type that is no value', { type: 'TEXT', status: MessageStatus.sent }],
    ['a sub-type that is no value', { type: 'system', status: 'sent', subType: 'Rating' }],
  ])('sends nothing with %s', async (_title, data) => {
    const { store } = liveStore();
    // The failure arrives as a rejected promise, so callers have to await or catch it.
    await expect(store.sendFire('c1', 'm1', data)).rejects.toThrow();
    expect(store.written).toEqual([]);
  });
});

describe('LocalDbService', () => {
  it('keeps chats by apiId and never replaces a known user', () => {
    const { deps } = setUp();
    const local = new LocalDbService(deps);
    local.setChats([chat({ key: 'k', apiId: 1234 })]);
    // Here the lookup key is the apiId as a string, 1234, and not the chat's own key k as in the
    // live store.
    expect(local.getChat('1234')?.key).toBe('k');
    local.setUsers(new Map([['v1', user('v1', true)]]));
    // The second batch mixes a known and a new user: v1 keeps its online record, v2 is added, and
    // the size becomes 2.
    local.setUsers(
      new Map([
        ['v1', user('v1', false)],
        ['v2', user('v2', false)],
      ]),
    );
    expect(local.getUser('v1')?.online).toBe(true);
    expect(local.users.size).toBe(2);
    // Storing history chats leaves this store's counters at zero.
    expect(local.counts).toEqual(new Counts());
  });

  it('removes a history chat without publishing counters or chat keys', () => {
    const { deps, fired, saved } = setUp();
    const local = new LocalDbService(deps);
    // Serving widget 7, together with an offline visitor, makes this a chat the live store would
    // count as lost. Without it the test could pass merely because the chat was out of scope.
    local.createUserKey(7, new Map([['me', true]]));
    local.setChats([chat({ key: 'k', apiId: 1234, visitor: 'v-off' })]);
    local.removeChat('1234');
    expect(local.getChat('1234')).toBeUndefined();
    // The live store's tab counters and the icon's chat keys stay as they are.
    expect(fired.map((e) => e.constructor)).toEqual([ChatDeletedEvent]);
    expect(saved).toEqual([]);
  });
});

describe('typing that expires', () => {
  // The fake clock has to be in place before a store is created, so that its timers can be moved
  // by hand; the real one returns for other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Builds both typing fields from one record, so they hold the same keys: an activity of text for
  // each writer and the text typed so far.
  const typing = (entries: Record<string, string>) => ({
    userActivity: new Map(Object.entries(entries).map(([key]) => [key, 'text'])),
    userText: new Map(Object.entries(entries)),
  });

  it('hides an entry not refreshed within the expiry; a refreshed one stays', () => {
    const { store } = setUp();
    store.createUserKey(7, new Map([['me', true]]));
    // The visitor has to be known as online, or the entry would be hidden for that reason and not
    // by expiry.
    store.createUser(user('v1', true));
    store.createChat(chat({ ...typing({ v1: 'Hel', 'op-b': 'On it' }) }));
    jest.advanceTimersByTime(TYPING_EXPIRY_MS - 1_000);
    // The visitor types on; the colleague is gone.
    store.updateChatData(store.getChat('c1')!.copyWith(typing({ v1: 'Hello', 'op-b': 'On it' })));
    jest.advanceTimersByTime(1_000);
    expect([...(store.getChat('c1')!.userActivity?.keys() ?? [])]).toEqual(['v1']);
    expect(store.getChat('c1')!.userText?.get('v1')).toBe('Hello');
    // Counted from the refresh, v1's period ended one second before this point. With the last
    // entry gone the fields become undefined instead of empty maps.
    jest.advanceTimersByTime(TYPING_EXPIRY_MS);
    expect(store.getChat('c1')!.userActivity).toBeUndefined();
    expect(store.getChat('c1')!.userText).toBeUndefined();
  });

  it('never shows a visitor who is offline as typing', () => {
    const { store } = setUp();
    store.createUser(user('v1', true));
    store.createChat(chat({ ...typing({ v1: 'Hel' }) }));
    store.updateUserData(user('v1', false));
    // Zero milliseconds must suffice: an offline visitor's typing goes at once, without waiting
    // for the expiry.
    jest.advanceTimersByTime(0);
    expect(store.getChat('c1')!.userActivity).toBeUndefined();
    // A chat stored with the typing of a visitor already offline shows none either.
    store.createChat(chat({ key: 'c2', ...typing({ v1: 'Again' }) }));
    jest.advanceTimersByTime(0);
    expect(store.getChat('c2')!.userActivity).toBeUndefined();
  });

  it('stops with the store', () => {
    const { store } = setUp();
    store.createChat(chat({ ...typing({ v1: 'Hel' }) }));
    // Closing comes before any time has passed, so every pending expiry is still ahead.
    store.onClose();
    jest.advanceTimersByTime(TYPING_EXPIRY_MS * 2);
    // After twice the expiry the entry is still there, which shows that no timer of the closed
    // store changed its chats.
    expect(store.getChat('c1')!.userActivity?.size).toBe(1);
  });
});
