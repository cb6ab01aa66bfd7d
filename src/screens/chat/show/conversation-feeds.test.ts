/*
 * Two conversations over one live store, on each real back end (the socket.io
 * fixture server and the local realtime database): pages that follow the
 * same or different chats, close while another regains focus, and a chat
 * that ends while its page is open.
 */
import { deleteApp, type FirebaseApp } from 'firebase/app';

import { chatServerStore } from '@/core/infrastructure/realtime/chat-server/chat-server-service';
import { FakeChatServer } from '@/core/infrastructure/realtime/chat-server/chat-server-service.fixture';
import { fireDbStore } from '@/core/infrastructure/realtime/firebase/fire-db-service';
import { initFirebaseApp } from '@/core/infrastructure/realtime/firebase/firebase-core';
import { LocalFirebase } from '@/core/infrastructure/realtime/firebase/testing/local-firebase';
import { nodeFetch } from '@/core/infrastructure/realtime/firebase/testing/node-fetch';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import type { MemoryRouter } from '@/core/routes/testing/memory-router';
import { EventBus } from '@/core/util/event-storage';
import { MessageType } from '@/domains/chat/const/message-type';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';

import { ChatShowController } from './chat-show-controller';
import { TestLifeCycle } from './testing/conversation-store';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);
/**
 * The same array the mocked router works on, so the tests can both set the routes and read where a
 * page has navigated.
 */
const stack = jest.requireMock<MemoryRouter>('expo-router').stack;

const ME = 'op-me';
const SERVICE = 3;
const ACCOUNT = 12;
const NODE = `services/${SERVICE}/accounts/${ACCOUNT}`;

/**
 * Plain JSON, as both back ends hand it to the store from outside. The visitor key matches the
 * sender in visitorMessage and the entries in USERS.
 */
const chatJson = (key: string) => ({
  key,
  apiId: key === 'c1' ? 1 : 2,
  siteId: 5,
  widgetId: 7,
  visitor: `v-${key}`,
  robot: 'robot',
  status: 'work',
  operators: [ME],
});
const visitorMessage = (key: string, chatKey: string, id: number) => ({
  id,
  key,
  type: 'text',
  sender: `v-${chatKey}`,
  text: `${key} in ${chatKey}`,
  sentAt: 1_000 + id,
  status: 'sent',
});
const USERS = {
  [ME]: { key: ME, role: 'operator', name: 'Me', online: true },
  'v-c1': { key: 'v-c1', role: 'visitor', name: 'Anna', online: true },
  'v-c2': { key: 'v-c2', role: 'visitor', name: 'Boris', online: true },
};

/** One real back end, as the tests drive it. */
interface Harness {
  /**
   * Already initialised when a harness is returned, since both builders await init first.
   */
  readonly store: DbService;
  /** A visitor writes into the chat. */
  visitorWrites(chatKey: string, messageKey: string, id: number): Promise<void>;
  /** The chat is gone from the back end: deleted live, or missing from the reload after a reconnection. */
  chatGone(chatKey: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The condition is tested before the deadline, so one that comes true during the last wait still
 * passes. The label ends up in the error, which tells which of several waits failed.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For checks that something did not happen: there is no condition to poll for, so the test gives a
 * wrong or repeated message time to arrive.
 */
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Without a URL the config stays undefined, which is how the realtime database harness calls it.
 */
function surroundings(chatServerUrl?: string) {
  const bus = new EventBus();
  const appData = {
    user: { key: ME, id: 1, accountId: ACCOUNT },
    service: { id: SERVICE },
    config: chatServerUrl === undefined ? undefined : { chatServerUrl },
  };
  return {
    app: { bus, appData, logout: async () => {} },
    lifeCycle: new TestLifeCycle('resumed'),
    saveChatKeys: () => {},
  };
}

async function chatServerHarness(): Promise<Harness> {
  const server = await FakeChatServer.start();
  const messages: Record<string, Record<string, unknown>> = { c1: {}, c2: {} };
  // Replaced as a whole by chatGone. getAllChats reads the variable at each request, so a reload
  // after that sees the shorter list.
  let chats: Record<string, unknown> = { c1: chatJson('c1'), c2: chatJson('c2') };
  server.answers = {
    getAllUsers: () => USERS,
    getAllUserKeys: () => ({ 7: { [ME]: true } }),
    getQuickAnswers: () => ({}),
    getAllChats: () => chats,
    // A null lastMessageId asks for the whole history, otherwise only higher ids are returned:
    // with m1 (id 1) and m2 (id 2) stored, a last id of 1 gives just m2. An unknown chat gives an
    // empty object.
    getChatMessages: (data) => {
      const { chatKey, lastMessageId } = data as { chatKey: string; lastMessageId: number | null };
      return Object.fromEntries(
        Object.entries(messages[chatKey] ?? {}).filter(
          ([, m]) => lastMessageId === null || (m as { id: number }).id > lastMessageId,
        ),
      );
    },
    message: () => ({}),
    printing: () => ({}),
    updateMessage: () => ({}),
  };
  const deps = surroundings(server.url);
  const store = chatServerStore(deps);
  await store.init(null, 'token');
  return {
    store,
    async visitorWrites(chatKey, messageKey, id) {
      const message = visitorMessage(messageKey, chatKey, id);
      // Stored before it is emitted, so a page that asks for the history around this moment finds
      // the message there even if it missed the event.
      messages[chatKey]![messageKey] = message;
      server.emitToChannel(chatKey, 'message.created', message);
    },
    async chatGone(chatKey) {
      // The chat leaves the list before the connections drop, so the reload that follows cannot
      // bring it back.
      chats = Object.fromEntries(Object.entries(chats).filter(([key]) => key !== chatKey));
      server.dropConnections();
    },
    async close() {
      // The client goes first, while its server is still there to disconnect from.
      await store.destroy();
      await server.stop();
    },
  };
}

/**
 * One database serves all the tests of this file: the first harness starts it and afterAll closes
 * it.
 */
let local: LocalFirebase | undefined;
const apps: FirebaseApp[] = [];
let appCount = 0;

async function firebaseHarness(): Promise<Harness> {
  Object.assign(globalThis, { fetch: nodeFetch });
  local ??= await LocalFirebase.start();
  // A constant keeps the type without undefined inside the methods below, where the narrowing of
  // the outer variable would be lost.
  const db = local;
  // Written again for each harness because the database outlives a test: c1, deleted by the test
  // of the vanishing chat, is back for the next one.
  await db.set(NODE, {
    chats: { c1: chatJson('c1'), c2: chatJson('c2') },
    users: USERS,
    'user-keys': { 7: { [ME]: true } },
    'quick-answers': {},
    'chat-messages': {},
  });
  // Earlier apps live on until afterAll, so each harness takes its own app name and token:
  // feeds-1, then feeds-2.
  appCount += 1;
  const token = `feeds-${appCount}`;
  await db.allow(token, { uid: ME, serviceId: SERVICE, accountId: ACCOUNT });
  const app = initFirebaseApp(db.settings(), `feeds-${appCount}`);
  apps.push(app);
  const store = fireDbStore(surroundings());
  await store.init(app, token);
  return {
    store,
    // The message key is the last part of the path, so the value itself goes without one.
    async visitorWrites(chatKey, messageKey, id) {
      await db.set(`${NODE}/chat-messages/${chatKey}/${messageKey}`, {
        ...visitorMessage(messageKey, chatKey, id),
        key: undefined,
      });
    },
    async chatGone(chatKey) {
      // Writing null to a realtime database node deletes it.
      await db.set(`${NODE}/chats/${chatKey}`, null);
    },
    async close() {
      await store.destroy();
    },
  };
}

afterAll(async () => {
  // The apps are deleted before the database they connect to is closed.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await local?.close();
});

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

describe.each([
  ['the chat server', chatServerHarness],
  ['the realtime database', firebaseHarness],
])('two conversations on %s', (_name, start) => {
  let harness: Harness;
  const pages: ChatShowController[] = [];

  beforeEach(async () => {
    // Emptied in place, since the router mock holds this same array. A test thus starts with the
    // list as the only route.
    stack.splice(0, stack.length, '/chats/my');
    harness = await start();
  });

  afterEach(async () => {
    // splice(0) hands over the pages and clears the shared list in one go, so none is carried into
    // the next test. Pages the test closed itself are closed once more, all of them before the
    // store is destroyed.
    for (const page of pages.splice(0)) await page.onClose();
    await harness.close();
  });

  // Pushes the route as real navigation would, then waits until the page is ready. Pages share the
  // harness store, but each has its own bus, life cycle and outbox storage.
  async function openPage(chatKey: string): Promise<ChatShowController> {
    stack.push(`/chat/show/${chatKey}`);
    const store = harness.store;
    const page = new ChatShowController(
      chatKey,
      store,
      { bus: new EventBus(), appData: store.app.appData },
      new TestLifeCycle('resumed'),
      undefined,
      new MemoryStorage(),
    );
    pages.push(page);
    await page.onReady();
    return page;
  }

  const texts = (page: ChatShowController) => [...page.messages.values()].map((m) => m.text);

  it('a page closed while the same chat opens again leaves the new page live', async () => {
    const first = await openPage('c1');
    // Back and straight into the same chat: the closing page's last writes are still on their way.
    void first.onClose();
    const second = await openPage('c1');
    // Sent only once the second page is ready, so it has to come over the live feed. If the late
    // closing of the first page ended the feed for the whole chat, the wait would time out.
    await harness.visitorWrites('c1', 'm1', 1);
    await until(() => second.messages.has('m1'), 'the message in the new page');
    expect(texts(second)).toEqual(['m1 in c1']);
  });

  it('a page on top closing while the one below regains focus leaves the lower page live', async () => {
    const lower = await openPage('c1');
    lower.onBlur();
    const upper = await openPage('c2');
    // onClose starts first and onFocus follows without waiting for it, so the two overlap as they
    // do when the operator goes back.
    await Promise.all([upper.onClose(), lower.onFocus()]);
    await harness.visitorWrites('c1', 'm1', 1);
    await until(() => lower.messages.has('m1'), 'the message in the lower page');
    expect(texts(lower)).toEqual(['m1 in c1']);
    // What the lower page missed nothing of, it was told once.
    await pause();
    // The messages map holds a key once, so it would hide a repeat; the item list is what shows a
    // message drawn twice.
    expect(lower.items.filter((item) => item.kind === 'message')).toHaveLength(1);
  });

  it("each page shows its own chat's messages only, mine included", async () => {
    const c1 = await openPage('c1');
    // The covered page is still open and is expected to go on receiving its messages.
    c1.onBlur();
    const c2 = await openPage('c2');
    await harness.visitorWrites('c1', 'm1', 1);
    await harness.visitorWrites('c2', 'm2', 2);
    // The test picks the message key itself, which lets it wait for that very message below.
    await harness.store.sendMessage('c1', { type: MessageType.text, text: 'mine in c1' }, 'k-mine');
    await until(() => c1.messages.has('m1') && c2.messages.has('m2'), 'both messages');
    await until(() => c1.messages.has('k-mine'), 'my message in its own chat');
    await pause();
    expect(texts(c2)).toEqual(['m2 in c2']);
    // Sorted because my message and the visitor's may arrive in either order.
    expect(texts(c1).sort()).toEqual(['m1 in c1', 'mine in c1']);
  });

  it('a chat that vanishes while its page is open takes the operator back to the list', async () => {
    await openPage('c1');
    await harness.chatGone('c1');
    await until(() => harness.store.getChat('c1') === undefined, 'the chat to leave the store');
    // The stack holds the list and the chat, so a length of 1 means the chat page has gone. This
    // wait may take 15 seconds, hence the raised limit for the test.
    await until(() => stack.length === 1, 'the way back to the list', 15_000);
    expect(stack).toEqual(['/chats/my']);
  }, 20_000);

  it('covered and shown again, the page announces nothing it holds', async () => {
    // Both messages exist before the page opens, so they come from its first load and not as live
    // news.
    await harness.visitorWrites('c1', 'm1', 1);
    await harness.visitorWrites('c1', 'm2', 2);
    const page = await openPage('c1');
    await until(() => page.messages.size === 2, 'the first load');
    // The read marks of the first load come back as changes first.
    await pause(300);
    const items = page.items;
    page.onBlur();
    await page.onFocus();
    await pause();
    // toBe compares identity: even an equal list built anew would fail, as that would mean the
    // page had been told of a change.
    expect(page.items).toBe(items);
  });
});
