/*
 * Runs the Firebase back end against a local Firebase server, checking both what reaches the store
 * and what ends up in the database. A test usually calls `signedIn`, which resets the account's
 * node and initialises a store on it. It then writes through `local` as an outside party, or
 * through the store as operator "me". Changes reach the store through listeners after the write
 * has resolved, so `until` polls for them, while checks that nothing happens use a fixed wait. The
 * server is shared by the whole run, and stores are destroyed after each test.
 */
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline, onValue, ref, update } from 'firebase/database';

import { setNetworkConnected } from '@/core/util/testing/network-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageType } from '@/domains/chat/const/message-type';
import {
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
  RealtimeConnectionEvent,
} from '@/domains/chat/events/chat-events';
import { chatOutbox, closeOutboxes } from '@/domains/chat/outbox/chat-outboxes';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';

import type { Message } from '../models/chat/message';
import type { DbService } from '../store/db-service';
import { surroundings } from '../store/db-service.fixture';
import { FEED_LOAD_TIMEOUT_MS, MessageFeeds } from '../store/message-feeds';
import { FIRST_LOAD_TIMEOUT_MS, FirstLoadTimeoutError } from '../store/realtime-back-end';
import { FireDbService, fireDbStore } from './fire-db-service';
import { initFirebaseApp } from './firebase-core';
import { LocalFirebase } from './testing/local-firebase';
import { nodeFetch } from './testing/node-fetch';

const SERVICE = 20;
const ACCOUNT = 10;
/**
 * The back end builds this same path from the service and account ids in the store's app data, so
 * both numbers must agree with what `surroundings` supplies; otherwise the load would look at
 * another node.
 */
const NODE = `services/${SERVICE}/accounts/${ACCOUNT}`;

/**
 * The fields passed in are spread last and so replace the defaults: `chatJson({ apiId: 2 })` keeps
 * widget 7 and visitor v1 but changes the id.
 */
const chatJson = (fields: Record<string, unknown> = {}) => ({
  apiId: 1,
  siteId: 1,
  widgetId: 7,
  visitor: 'v1',
  robot: 'robot',
  status: 'work',
  unreadCount: 1,
  ...fields,
});

/** The account as the outside parties left it before the operator signs in. */
const ACCOUNT_DATA = {
  chats: {
    '-b': chatJson(),
    '-c': chatJson({ apiId: 2, visitor: 'v2', operators: ['me'] }),
    '-d': { siteId: 1 },
    '-e': chatJson({ apiId: 'not a number' }),
  },
  users: {
    v1: { role: 'visitor', online: true, name: 'Anna' },
    v2: { role: 'visitor', online: false, name: 'Boris' },
    me: { role: 'operator', online: true, name: 'Me' },
  },
  'user-keys': { 7: { me: true, other: true } },
  'quick-answers': {
    1: { type: 'account', text: 'Hello' },
    2: { type: 'site', siteId: 1, text: 'Delivery is free' },
  },
  'chat-messages': {
    '-b': {
      '-m1': { type: 'text', sender: 'v1', text: 'one', sentAt: 1, status: 'read' },
      '-m2': { type: 'text', text: 'no sender' },
      '-m3': { type: 'text', sender: 'v1', text: 'three', sentAt: 3, status: 'sent' },
    },
  },
};

let local: LocalFirebase;
/**
 * Apps outlive the test that made them and are deleted together at the end of the run.
 */
const apps: FirebaseApp[] = [];
// Every store a test made, destroyed after it (which signs its client out).
const stores: DbService[] = [];
/**
 * Numbers both the app name and the token, so no two tests share a client, its sign-in or its
 * listener cache.
 */
let appCount = 0;

beforeAll(async () => {
  // Set before the server starts and before the first client is made, so that whatever they
  // request goes through the Node version of fetch.
  Object.assign(globalThis, { fetch: nodeFetch });
  // Dropped notifications leave a debug line each; the tests check the store instead.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  local = await LocalFirebase.start();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a store is not destroyed a second
  // time after the next test.
  await Promise.all(stores.splice(0).map((store) => store.destroy()));
});

afterAll(async () => {
  // The clients go before the server, so none is left trying to reconnect to a server that has
  // closed.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await local.close();
});

/**
 * Polls every 10 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns at once; `what` names the missing condition in the error.
 */
async function until(check: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A Firebase app of its own that signs in as `uid` of the given account. */
async function firebaseApp(uid: string, accountId = ACCOUNT): Promise<[FirebaseApp, string]> {
  appCount += 1;
  const token = `token-${appCount}`;
  // The server has to know the token, with the account it opens, before a client presents it.
  await local.allow(token, { uid, serviceId: SERVICE, accountId });
  const app = initFirebaseApp(local.settings(), `app-${appCount}`);
  apps.push(app);
  return [app, token];
}

/** A fresh account node and a store of operator "me", initialised on it. */
async function signedIn() {
  // Replaces the whole account node, so chats, messages and operators written by an earlier test
  // are gone.
  await local.set(NODE, ACCOUNT_DATA);
  const around = surroundings({ myKey: 'me' });
  const store = fireDbStore(around.deps);
  // Registered before `init`, so a store whose load fails is destroyed too.
  stores.push(store);
  const [app, token] = await firebaseApp('me');
  await store.init(app, token);
  return { ...around, store, app };
}

/**
 * Keeps the order in which the events were fired, which several tests compare.
 */
const events = (fired: object[], type: new (...args: never[]) => object) =>
  fired.filter((event) => event instanceof type);

describe('FireDbService: the first load', () => {
  it('reads chats, users, user keys and quick answers and counts them without announcing chats', async () => {
    const { store, fired } = await signedIn();
    // Two of the four stored chats are left out: -d has no `apiId` and is passed over before
    // parsing, while -e has one that cannot be read, so its parse throws and only that chat is
    // skipped.
    expect([...store.chats.keys()]).toEqual(['-b', '-c']);
    expect([...store.users.keys()]).toEqual(['me', 'v1', 'v2']);
    // `init` does not wait for user keys and quick answers: their load methods only attach
    // listeners, and the first notifications fill the store.
    await until(() => store.fastMessages.size === 2 && store.userKeys.size === 1, 'keys');
    expect([...store.userKeys.get(7)!.keys()]).toEqual(['me', 'other']);
    expect(store.fastMessages.get(2)?.text).toBe('Delivery is free');
    // The store holds just -b and -c, so 2 means that both are counted as mine.
    expect(store.counts.my).toBe(2);
    // The added listener replays the loaded chats: none is announced again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events(fired, ChatCreatedEvent)).toEqual([]);
  });

  it('fails to load when the sign-in is refused: the rules let nobody else read', async () => {
    await local.set(NODE, ACCOUNT_DATA);
    const { deps } = surroundings({ myKey: 'me' });
    const store = fireDbStore(deps);
    stores.push(store);
    const [app] = await firebaseApp('me');
    // The failed sign-in is caught and logged inside `_start`. The error seen here comes from the
    // first reads, which the database refuses to a client that is not signed in.
    await expect(store.init(app, 'a token nobody issued')).rejects.toThrow(/permission_denied/);
  });

  it('is refused the node of another account, and another account cannot write here', async () => {
    await local.set(`services/${SERVICE}/accounts/11`, ACCOUNT_DATA);
    const { deps } = surroundings({ myKey: 'me' });
    // This store's app data names account 11, so its paths lead to that node, while the token made
    // below belongs to account 10. The sign-in itself succeeds and the refusal comes from the
    // rules.
    const intruder = fireDbStore({
      ...deps,
      app: {
        ...deps.app!,
        appData: { ...deps.app!.appData!, user: { key: 'x', id: 9, accountId: 11 } },
      },
    });
    stores.push(intruder);
    const [app, token] = await firebaseApp('x', ACCOUNT);
    await expect(intruder.init(app, token)).rejects.toThrow(/permission_denied/);
    // Writes directly through the client, because the store failed to load; this checks the write
    // rule apart from the read rule.
    await expect(
      update(ref(getDatabase(app), `services/${SERVICE}/accounts/11/chats/-b`), { unreadCount: 0 }),
    ).rejects.toThrow(/permission_denied/i);
    // Read from the server rather than through the refused client: the count is still the 1 that
    // `chatJson` gave it.
    expect(await local.value(`services/${SERVICE}/accounts/11/chats/-b/unreadCount`)).toBe(1);
  });
});

describe('FireDbService: listeners', () => {
  it('hears every added chat, also one whose key sorts before the loaded ones', async () => {
    const { store, fired } = await signedIn();
    // Key -a sorts before -b and -c. A listener that started after the last loaded key would hear
    // -z but miss this one.
    await local.set(`${NODE}/chats/-a`, chatJson({ apiId: 3, visitor: 'v2' }));
    await local.set(`${NODE}/chats/-z`, chatJson({ apiId: 4 }));
    await until(() => store.chats.has('-a') && store.chats.has('-z'), 'the new chats');
    expect(events(fired, ChatCreatedEvent).map((e) => (e as ChatCreatedEvent).chat.key)).toEqual([
      '-a',
      '-z',
    ]);
  });

  it('applies changed and removed chats, users, user keys and quick answers', async () => {
    const { store, fired } = await signedIn();
    // Waits for the first notifications, so that the writes below arrive as changes and removals
    // and not as part of the initial replay.
    await until(() => store.userKeys.size === 1 && store.fastMessages.size === 2, 'keys');
    await local.update(`${NODE}/chats/-b`, { unreadCount: 5 });
    await until(() => store.getChat('-b')?.unreadCount === 5, 'the chat change');
    // Exactly one: the replay of the loaded chats finds them equal to the held ones and updates
    // nothing.
    expect(events(fired, ChatUpdatedEvent)).toHaveLength(1);

    // The visitor of -b goes offline: the waiting chat moves from "my" to "lost".
    await local.update(`${NODE}/users/v1`, { online: false });
    await until(() => store.getUser('v1')?.online === false, 'the user change');
    expect(events(fired, ChatUserUpdatedEvent)).toHaveLength(1);
    expect(store.counts.lost).toBe(1);

    // `set` replaces the node, so "other" disappears from it; the listener hands over the whole
    // new map for widget 7 rather than merging it into the old one.
    await local.set(`${NODE}/user-keys/7`, { me: true });
    await local.set(`${NODE}/quick-answers/2`, { type: 'site', siteId: 1, text: 'Changed' });
    await local.set(`${NODE}/quick-answers/3`, { type: 'user', userId: 1, text: 'Mine' });
    // The three writes are awaited one after another, so when the last has arrived the two before
    // it have been applied as well.
    await until(() => store.fastMessages.size === 3, 'the new quick answer');
    expect([...store.userKeys.get(7)!.keys()]).toEqual(['me']);
    expect(store.fastMessages.get(2)?.text).toBe('Changed');

    // Writing null deletes a node, which the client hears as a removed child.
    await local.set(`${NODE}/chats/-b`, null);
    await local.set(`${NODE}/users/v2`, null);
    await local.set(`${NODE}/user-keys/7`, null);
    await local.set(`${NODE}/quick-answers/1`, null);
    await until(
      () =>
        !store.chats.has('-b') &&
        !store.users.has('v2') &&
        store.userKeys.size === 0 &&
        !store.fastMessages.has(1),
      'the removals',
    );
    expect(events(fired, ChatDeletedEvent)).toHaveLength(1);
  });

  it('drops unreadable users, user keys and quick answers and keeps listening', async () => {
    const { store } = await signedIn();
    await until(() => store.fastMessages.size === 2, 'quick answers');
    // Each of the next writes breaks one rule: a name that is a number, a widget key that is not
    // digits, an operator flag that is not a boolean, a quick answer without text and a count that
    // is a word. The handlers throw, and `_guard` drops just that notification.
    await local.set(`${NODE}/users/v1`, { role: 'visitor', name: 5 });
    await local.set(`${NODE}/user-keys/abc`, { me: true });
    await local.set(`${NODE}/user-keys/8`, { me: 'yes' });
    await local.set(`${NODE}/quick-answers/4`, { type: 'account' });
    await local.set(`${NODE}/chats/-b/unreadCount`, 'many');
    // Written last as a marker: once it is in the store, the unreadable ones before it have been
    // handled, and the listeners are shown to have survived them.
    await local.set(`${NODE}/quick-answers/5`, { type: 'account', text: 'Readable' });
    await until(() => store.fastMessages.has(5), 'the readable quick answer');
    // A dropped change leaves the earlier copy in place, so the name from the first load remains.
    expect(store.getUser('v1')?.name).toBe('Anna');
    expect([...store.userKeys.keys()]).toEqual([7]);
    expect(store.fastMessages.has(4)).toBe(false);
    expect(store.getChat('-b')?.unreadCount).toBe(1);
  });

  it('drops its listeners at the first count while the application is detached', async () => {
    const { store, lifeCycle } = await signedIn();
    lifeCycle.lifecycleState = 'detached';
    // This change is still applied, since the listeners are removed only when the store counts it.
    // The 9 written next finds no listener, so the count stays at 4.
    await local.update(`${NODE}/chats/-b`, { unreadCount: 4 });
    await until(() => store.getChat('-b')?.unreadCount === 4, 'the counted change');
    await local.update(`${NODE}/chats/-b`, { unreadCount: 9 });
    await local.set(`${NODE}/chats/-y`, chatJson({ apiId: 9 }));
    // Nothing is expected to happen, so there is no condition to poll; the wait gives a wrong
    // notification time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.getChat('-b')?.unreadCount).toBe(4);
    expect(store.chats.has('-y')).toBe(false);
  });

  it('stops hearing the account after logout closes the store', async () => {
    const { store, fired } = await signedIn();
    // Closes the store without signing the client out. The client could still read the account, so
    // the silence afterwards comes from the cancelled listeners.
    store.onClose();
    await local.update(`${NODE}/chats/-b`, { unreadCount: 7 });
    await local.set(`${NODE}/chats/-y`, chatJson({ apiId: 9 }));
    await local.update(`${NODE}/users/v1`, { online: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.getChat('-b')?.unreadCount).toBe(1);
    expect(store.chats.has('-y')).toBe(false);
    expect(events(fired, ChatUserUpdatedEvent)).toEqual([]);
  });
});

describe('FireDbService: the connection', () => {
  // The network state is shared by the tests, so it goes back to connected even when a test fails
  // halfway.
  afterEach(() => setNetworkConnected(true));

  /** Records the client's own connection state (".info/connected") from now on. */
  function connection(app: FirebaseApp) {
    const seen: boolean[] = [];
    const stop = onValue(ref(getDatabase(app), '.info/connected'), (snapshot) => {
      seen.push(snapshot.val() === true);
    });
    return { seen, stop };
  }

  it('connects again at once when the network comes back, and hears the account after', async () => {
    const { store, app } = await signedIn();
    const state = connection(app);
    // Waits for the first true, so that the sequence compared below starts from a working
    // connection.
    await until(() => state.seen.at(-1) === true, 'the connection');
    setNetworkConnected(false);
    // The return of the network is what triggers the reconnect: the back end calls `goOffline` and
    // then `goOnline`, which shows up as false and then true.
    setNetworkConnected(true);
    // The connection went down and came up again...
    await until(() => state.seen.join() === 'true,false,true', 'a new connection');
    // ...with the account's listeners in place.
    await local.update(`${NODE}/chats/-b`, { unreadCount: 5 });
    // The listeners were attached before the drop and are not attached again by the back end; the
    // client library restores them on the new connection.
    await until(() => store.getChat('-b')?.unreadCount === 5, 'the change after it');
    state.stop();
  });

  it('leaves the connection alone once the store is closed', async () => {
    const { store, app } = await signedIn();
    const state = connection(app);
    await until(() => state.seen.at(-1) === true, 'the connection');
    store.onClose();
    setNetworkConnected(false);
    setNetworkConnected(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A single entry means the connection did not drop: `close` has removed the network watch that
    // would have restarted it.
    expect(state.seen).toEqual([true]);
    state.stop();
  });
});

/** Follows the chat's messages, recording what each follower hears, and waits for the first load. */
async function following(store: DbService, chatKey: string) {
  const heard = { created: [] as Message[], updated: [] as Message[], removed: [] as string[] };
  let loaded = false;
  // The handle is returned before the messages are there; `loaded` reports when they are. Messages
  // of the first load are in `handle.messages` and not in `heard.created`.
  const handle = store.followMessages(chatKey, {
    loaded: () => (loaded = true),
    created: (m) => heard.created.push(m),
    updated: (m) => heard.updated.push(m),
    removed: (k) => heard.removed.push(k),
  });
  await until(() => loaded, 'the first load');
  return { handle, heard };
}

describe('FireDbService: followed chats', () => {
  it('loads the messages it can read and hears every later one, also under a smaller key', async () => {
    const { store } = await signedIn();
    const { handle, heard } = await following(store, '-b');
    // Message -m2 has no sender, so parsing it throws and the load leaves it out while keeping
    // those around it.
    expect([...handle.messages.keys()]).toEqual(['-m1', '-m3']);

    // Its key sorts before the loaded ones, yet it must be announced like -m9; a new message is
    // recognised by not being held, not by its key.
    await local.set(`${NODE}/chat-messages/-b/-m0`, { type: 'text', sender: 'v1', text: 'late' });
    await local.set(`${NODE}/chat-messages/-b/-m9`, { type: 'text', sender: 'v1', text: 'new' });
    await local.update(`${NODE}/chat-messages/-b/-m3`, { status: 'read' });
    await local.set(`${NODE}/chat-messages/-b/-m1`, null);
    // The removal is the last write, so by then both additions have arrived too.
    await until(() => heard.removed.length === 1 && heard.updated.length === 1, 'the changes');
    expect(heard.created.map((m) => m.key)).toEqual(['-m0', '-m9']);
    expect(heard.updated.map((m) => [m.key, m.status])).toEqual([['-m3', 'read']]);
    expect(heard.removed).toEqual(['-m1']);

    handle.close();
    await local.set(`${NODE}/chat-messages/-b/-n1`, { type: 'text', sender: 'v1', text: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard.created).toHaveLength(2);
    // The last follower has left, so the feed itself is dropped and not just its listeners.
    expect(store.feeds.has('-b')).toBe(false);
  });

  it('announces nothing again to a second follower or after one of two followers leaves', async () => {
    const { store } = await signedIn();
    const first = await following(store, '-b');
    const second = await following(store, '-b');
    // `toBe` compares identity: both followers share one map, so the second one does not load a
    // copy.
    expect(second.handle.messages).toBe(first.handle.messages);
    // Another follower remains, so the chat's listeners have to stay; they are cancelled only when
    // the last one leaves.
    first.handle.close();
    await local.set(`${NODE}/chat-messages/-b/-m7`, { type: 'text', sender: 'v1', text: 'on' });
    await until(() => second.heard.created.length === 1, 'the message after the first left');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.heard.created.map((m) => m.key)).toEqual(['-m7']);
    expect(second.heard.updated).toEqual([]);
    expect(first.heard.created).toEqual([]);
  });

  it('keeps the listeners of each followed chat apart: leaving one leaves the other live', async () => {
    const { store } = await signedIn();
    // The account data holds no messages for -c, so one is put there before the chat is followed.
    await local.set(`${NODE}/chat-messages/-c`, {
      '-x1': { type: 'text', sender: 'v2', text: 'c one', sentAt: 1 },
    });
    const b = await following(store, '-b');
    const c = await following(store, '-c');
    b.handle.close();
    await local.set(`${NODE}/chat-messages/-c/-x2`, { type: 'text', sender: 'v2', text: 'c two' });
    await local.set(`${NODE}/chat-messages/-b/-m5`, { type: 'text', sender: 'v1', text: 'b' });
    await until(() => c.heard.created.length === 1, 'the message of the chat still followed');
    expect(c.heard.created.map((m) => m.text)).toEqual(['c two']);
    expect(b.heard.created).toEqual([]);
  });
});

describe('FireDbService: writes', () => {
  it('joins and leaves in a transaction: an operator who joined since my copy is kept', async () => {
    const { store } = await signedIn();
    const operators = `${NODE}/chats/-b/operators`;
    // My copy of the list is empty; a colleague joined meanwhile.
    await local.set(operators, ['other']);
    // The empty list is the caller's outdated copy. The back end ignores it and appends to the
    // stored list, so ["other"] becomes ["other", "me"]; writing from the copy would have lost the
    // colleague.
    await store.connectOperator('-b', 'me', []);
    expect(await local.value(operators)).toEqual(['other', 'me']);
    await local.set(operators, ['other', 'me', 'third']);
    // "third" is missing from the copy handed in, but is kept because the key is filtered out of
    // the stored list.
    await store.disconnectOperator('-b', 'me', ['other', 'me']);
    expect(await local.value(operators)).toEqual(['other', 'third']);
  });

  it('a resend keeps a message that did arrive as it is and leaves the summary to what came after', async () => {
    const { store } = await signedIn();
    const text = { type: MessageType.text, text: 'once' };
    await store.sendMessage('-b', text, 'mine-1', { sentAt: 1_000 });
    // The stored time is read back because the back end stamps `sentAt` with the database's time
    // and does not keep the 1000 passed in.
    const first = (await local.value(`${NODE}/chat-messages/-b/mine-1`)) as { sentAt: number };
    await local.update(`${NODE}/chats/-b`, {
      lastMessage: { type: 'text', sender: 'v1', text: 'the answer', status: 'sent' },
    });
    // The transaction finds the message present and returns undefined, which cancels the write.
    // `createMessage` then returns before touching the summary, so the visitor's later answer is
    // not replaced by the older message.
    await store.sendMessage('-b', text, 'mine-1', { sentAt: 1_000, resend: true });
    // One that never arrived is written by its resend.
    await store.sendMessage('-b', { ...text, text: 'lost' }, 'mine-2', { resend: true });
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    expect(messages['mine-1'].sentAt).toBe(first.sentAt);
    expect(messages['mine-2'].text).toBe('lost');
    await until(
      () => store.getChat('-b')?.lastMessage?.text === 'lost',
      'the summary of the message that was written',
    );
  });

  it('sends a message with the database time and makes it the chat summary', async () => {
    const { store } = await signedIn();
    const before = Date.now();
    await store.sendMessage('-b', { type: MessageType.text, text: 'Hello' });
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    // The prepared messages all have keys starting with "-m", so the one left is the key generated
    // for this send.
    const [key] = Object.keys(messages).filter((k) => !k.startsWith('-m'));
    // The form of a Firebase push key: 20 characters from a 64-character alphabet.
    expect(key).toMatch(/^[-_0-9A-Za-z]{20}$/);
    expect(messages[key]).toEqual({
      type: 'text',
      text: 'Hello',
      sender: 'me',
      status: 'sent',
      sentAt: expect.any(Number),
    });
    // Allows a second of difference, since the time comes from the database and not from this
    // test's clock.
    expect(messages[key].sentAt).toBeGreaterThanOrEqual(before - 1000);
    // Sending resolves once the message is written; the summary follows in a write nobody awaits,
    // so it has to be polled for.
    await until(() => store.getChat('-b')?.lastMessage?.text === 'Hello', 'the summary');
    const chat = (await local.value(`${NODE}/chats/-b`)) as Record<string, unknown>;
    expect(chat).toMatchObject({ unreadCount: 0, noAnswerRequired: true });
  });

  it('writes a robot message without touching the chat summary', async () => {
    const { store } = await signedIn();
    await store.sendMessageRobot('-b', { type: MessageType.text, text: 'Auto' });
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    const robot = Object.values(messages).find((m) => m.text === 'Auto');
    // The stored type is "system" although a text was sent, and it is this type that makes
    // `createMessage` leave the summary alone.
    expect(robot).toMatchObject({ type: 'system', sender: 'robot', status: 'sent' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const chat = (await local.value(`${NODE}/chats/-b`)) as Record<string, unknown>;
    expect(chat.lastMessage).toBeUndefined();
    expect(chat.unreadCount).toBe(1);
    expect(chat.noAnswerRequired).toBeUndefined();
  });

  it('marks messages read in one write and the last message read', async () => {
    const { store } = await signedIn();
    await local.update(`${NODE}/chats/-b`, {
      lastMessage: { type: 'text', sender: 'v1', sentAt: 3, status: 'sent' },
    });
    await store.updateMessagesStatus('-b', ['-m1', '-m3']);
    // Writes to the path "lastMessage/status", so the other fields of the last message stay as
    // they are.
    await store.setLastMessageUnread('-b');
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    expect([messages['-m1'].status, messages['-m3'].status]).toEqual(['read', 'read']);
    expect(messages['-m2']).toEqual({ type: 'text', text: 'no sender' });
    const chat = (await local.value(`${NODE}/chats/-b`)) as Record<string, any>;
    expect([chat.lastMessage.status, chat.unreadCount]).toEqual(['read', 0]);
  });

  // Columns: the title, the typing data, then the expected `userText` and `userActivity`. A draft
  // is stored only for type "text" and only when not empty, so the file's message is ignored.
  it.each([
    ['text with a draft', { type: 'text', message: 'Hel' }, { me: 'Hel' }, { me: 'text' }],
    ['text without a draft', { type: 'text', message: '' }, undefined, { me: 'text' }],
    ['a file', { type: 'file', message: 'ignored' }, undefined, { me: 'file' }],
  ])('reports my typing of %s under my key', async (_, data, userText, userActivity) => {
    const { store } = await signedIn();
    // The key passed in is not used: the entry goes under the signed-in operator's key, "me".
    await store.sendPrinting('-b', 'someone-else', data);
    const chat = (await local.value(`${NODE}/chats/-b`)) as Record<string, unknown>;
    expect(chat.userText).toEqual(userText);
    expect(chat.userActivity).toEqual(userActivity);
    await store.removePrinting('-b', 'someone-else');
    const after = (await local.value(`${NODE}/chats/-b`)) as Record<string, unknown>;
    // Removing the only entry empties each parent node, and the database does not keep empty
    // nodes, so both are gone entirely.
    expect([after.userText, after.userActivity]).toEqual([undefined, undefined]);
  });

  it('joins and leaves: the operator list and the notices; leaving removes every copy of my key', async () => {
    const { store } = await signedIn();
    await local.set(`${NODE}/chats/-b/operators`, ['other']);
    await store.connectOperator('-b', 'me', ['other']);
    expect(await local.value(`${NODE}/chats/-b/operators`)).toEqual(['other', 'me']);
    await local.set(`${NODE}/chats/-b/operators`, ['me', 'other', 'me']);
    // The one who leaves is the signed-in operator whatever key is passed: ["me", "other", "me"]
    // becomes ["other"], not a list without "other".
    await store.disconnectOperator('-b', 'other', ['me', 'other', 'me']);
    expect(await local.value(`${NODE}/chats/-b/operators`)).toEqual(['other']);
    await store.disconnectOperator('-b', 'me', ['other']);
    expect(await local.value(`${NODE}/chats/-b/operators`)).toEqual(['other']);
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    const notices = Object.values(messages)
      .filter((m) => m.type === 'joined' || m.type === 'left')
      .map((m) => [m.type, m.sender]);
    expect(notices).toEqual([
      ['joined', 'me'],
      ['left', 'me'],
      ['left', 'me'],
    ]);
  });

  it('changes chat fields, the start time and users', async () => {
    const { store } = await signedIn();
    await store.updateChat('-b', { status: ChatStatus.ended, visitorBlocked: true });
    await store.setChatStarted('-b');
    await store.updateUserStatus('me', false);
    const chat = (await local.value(`${NODE}/chats/-b`)) as Record<string, unknown>;
    expect(chat).toMatchObject({
      status: 'ended',
      visitorBlocked: true,
      startedAt: expect.any(Number),
    });
    // The update merges into the user, so the name from the account data survives next to the new
    // status and time.
    expect(await local.value(`${NODE}/users/me`)).toMatchObject({
      online: false,
      lastActiveAt: expect.any(Number),
      name: 'Me',
    });
  });
});

describe('FireDbService: the line', () => {
  afterEach(async () => {
    // The line and both time-outs are shared by the tests, so they are restored here even when a
    // test fails.
    await local.offline(false);
    FireDbService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
    MessageFeeds.loadTimeoutMs = FEED_LOAD_TIMEOUT_MS;
  });

  it('is not live while the line is cut, and says so each way', async () => {
    const { store, fired } = await signedIn();
    expect(store.live).toBe(true);
    await local.offline(true);
    await until(() => !store.live, 'the store to go down');
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await local.offline(false);
    // Allows longer than the default because the client waits out its own back-off before it tries
    // to connect again.
    await until(() => store.live, 'the store to come back', 20_000);
    // One event for each change of state; the connection already there after `init` adds none.
    expect(
      events(fired, RealtimeConnectionEvent).map((e) => (e as RealtimeConnectionEvent).live),
    ).toEqual([false, true]);
  }, 30_000);

  it('three messages sent while the line is cut arrive once each, in order', async () => {
    const { store, bus } = await signedIn();
    await local.offline(true);
    await until(() => !store.live, 'the store to go down');
    const outbox = chatOutbox(store, bus, 'me', '-b', new MemoryStorage());
    for (const [n, text] of ['one', 'two', 'three'].entries()) {
      // Resolves while the line is still cut, so adding a message does not wait for its delivery.
      // The keys -o0, -o1 and -o2 sort in sending order, which is also how they are read back.
      await outbox.add({ key: `-o${n}`, text, createdAt: Date.now() });
    }
    await local.offline(false);
    await until(() => outbox.pending.length === 0, 'the outbox to empty', 25_000);
    const messages = (await local.value(`${NODE}/chat-messages/-b`)) as Record<string, any>;
    const mine = Object.entries(messages).filter(([key]) => key.startsWith('-o'));
    expect(mine.map(([, m]) => m.text)).toEqual(['one', 'two', 'three']);
    // Closed while the store still exists, since `afterEach` destroys the store next.
    closeOutboxes(store);
  }, 40_000);

  it('a first load the database never answers fails within its time-out', async () => {
    await local.set(NODE, ACCOUNT_DATA);
    // Has to come before `fireDbStore`: a back end copies the time-out when it is constructed, so
    // a later change would not reach it.
    FireDbService.timeouts = { firstLoadMs: 1_500 };
    const { deps } = surroundings({ myKey: 'me' });
    const store = fireDbStore(deps);
    stores.push(store);
    const [app, token] = await firebaseApp('me');
    // Cut only after the account data and the token are on the server, so the missing answer to
    // the load is the one thing that can fail.
    await local.offline(true);
    await expect(store.init(app, token)).rejects.toThrow(FirstLoadTimeoutError);
  }, 20_000);

  it('a chat opened while the line is cut fails its load in time and loads once it is back', async () => {
    const { store, app } = await signedIn();
    MessageFeeds.loadTimeoutMs = 1_000;
    // Takes just this client offline instead of the server. The library then makes no attempts of
    // its own until `goOnline` is called.
    goOffline(getDatabase(app));
    await until(() => !store.live, 'the store to go down');
    const states: string[] = [];
    const handle = store.followMessages('-b', {
      failed: () => states.push('failed'),
      loaded: () => states.push('loaded'),
    });
    await until(() => states.includes('failed'), 'the load to fail');
    goOnline(getDatabase(app));
    // The same handle is used throughout: after the failure the feed loads again by itself when
    // the connection returns, without a second `followMessages`.
    await until(() => states.includes('loaded'), 'the load once the line is back', 25_000);
    expect([...handle.messages.keys()]).toEqual(['-m1', '-m3']);
    handle.close();
  }, 40_000);
});
