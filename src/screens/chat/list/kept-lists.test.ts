/*
 * The lists kept from last time on each real back end (the socket.io fixture
 * server and the local realtime database): shown marked as not live while
 * the first load is on its way, a tap that waits for the live chat, then the
 * live lists in their place, without the chat that went meanwhile.
 */
import { router } from 'expo-router';
import { deleteApp, type FirebaseApp } from 'firebase/app';

import { chatServerStore } from '@/core/infrastructure/realtime/chat-server/chat-server-service';
import { FakeChatServer } from '@/core/infrastructure/realtime/chat-server/chat-server-service.fixture';
import { fireDbStore } from '@/core/infrastructure/realtime/firebase/fire-db-service';
import { initFirebaseApp } from '@/core/infrastructure/realtime/firebase/firebase-core';
import { LocalFirebase } from '@/core/infrastructure/realtime/firebase/testing/local-firebase';
import { nodeFetch } from '@/core/infrastructure/realtime/firebase/testing/node-fetch';
import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import type { DbService, DbServiceDeps } from '@/core/infrastructure/realtime/store/db-service';
import { labelsFor } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { noticeStore } from '@/core/util/util';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  KEPT_ROWS,
  keptListsText,
  keptOwner,
  readKeptLists,
  writeKeptLists,
} from '@/domains/chat/kept-lists/kept-lists';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';

import { ChatListController } from './chat-list-controller';
import { chat, lastMessage, type TestApp, testApp, TestStore, user } from './test-fixtures';

// Jest hoists this call above the imports, so the factory can't use an imported binding and has to
// require the router itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

const ME = 'op-me';
const NODE = 'services/3/accounts/12';
const LIVE_AT = 1_700_000_600_000;
const KEPT_AT = 1_700_000_000_000;

/**
 * `apiId` comes from the digits in the key, so "c1" gets 1. The test with unreadable records
 * searches the kept text for exactly `"apiId":1,` and depends on this.
 */
const chatJson = (key: string, operators: string[], text: string, sentAt: number) => ({
  key,
  apiId: Number(key.replace(/\D/g, '')),
  siteId: 5,
  widgetId: 7,
  visitor: `v-${key}`,
  status: 'work',
  operators,
  unreadCount: 2,
  lastMessage: { sender: `v-${key}`, sentAt, text, type: 'text', status: 'sent' },
});
/**
 * There is no "v-c3" here: that visitor is known only to the kept lists.
 */
const USERS = {
  [ME]: { key: ME, role: 'operator', name: 'Me', online: true },
  'v-c1': { key: 'v-c1', role: 'visitor', name: 'Anna', online: true },
  'v-c2': { key: 'v-c2', role: 'visitor', name: 'Boris', online: true },
};
// What the account holds now: c1 has a newer message, c2 is new, c3 went meanwhile.
const LIVE_CHATS = {
  c1: chatJson('c1', [ME], 'Live text', LIVE_AT),
  c2: chatJson('c2', [], 'A new visitor', LIVE_AT - 1_000),
};

/** The lists as the device kept them last time: c3 first, then c1 with its earlier message. */
function keptText(app: TestApp): string {
  // Both kept chats have the same `sentAt`, so c3 standing before c1 is owed to the order written
  // below and not to a sort by time.
  const kept = (key: string, text: string) =>
    FireChat.fromJson(chatJson(key, [ME], text, KEPT_AT));
  const users = new Map([
    ['v-c1', new User({ key: 'v-c1', role: UserRole.visitor, name: 'Anna' })],
    ['v-c3', new User({ key: 'v-c3', role: UserRole.visitor, name: 'Clara' })],
  ]);
  return keptListsText(
    keptOwner(app.appData!),
    {
      tabs: { my: [kept('c3', 'Gone meanwhile'), kept('c1', 'Earlier text')], other: [], lost: [] },
      users: { getUser: (key) => users.get(key) },
    },
    KEPT_AT,
  );
}

interface BackEnd {
  /** A store over this back end, as the session makes it for the test's application. */
  store(deps: DbServiceDeps): Promise<{ store: DbService; init: () => Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Each test gets its own server, stopped again by `close`. The answers hold the same account data
 * that the other back end writes to its database.
 */
async function chatServer(): Promise<BackEnd> {
  const server = await FakeChatServer.start();
  server.answers = {
    getAllUsers: () => USERS,
    getAllUserKeys: () => ({ 7: { [ME]: true } }),
    getQuickAnswers: () => ({}),
    getAllChats: () => LIVE_CHATS,
  };
  return {
    async store(deps) {
      const app = deps.app as TestApp;
      // The address must be in the application's data before the store is made from `deps`. The
      // data is replaced by a copy, with its other fields kept.
      app.appData = { ...app.appData!, config: { chatServerUrl: server.url } };
      const store = chatServerStore(deps);
      return { store, init: () => store.init(null, 'token') };
    },
    close: () => server.stop(),
  };
}

/**
 * Started by the first test that needs it and shared by the later ones; `afterAll` closes it,
 * which is why this back end's own `close` does nothing.
 */
let local: LocalFirebase | undefined;
const apps: FirebaseApp[] = [];

async function realtimeDatabase(): Promise<BackEnd> {
  Object.assign(globalThis, { fetch: nodeFetch });
  local ??= await LocalFirebase.start();
  const db = local;
  // Written anew for each test, since the database outlives them and each must start from the same
  // account.
  await db.set(NODE, {
    chats: LIVE_CHATS,
    users: USERS,
    'user-keys': { 7: { [ME]: true } },
    'quick-answers': {},
    'chat-messages': {},
  });
  // The app is added to `apps` only after this line, so the length gives each test its own token:
  // "kept-0", then "kept-1".
  const token = `kept-${apps.length}`;
  await db.allow(token, { uid: ME, serviceId: 3, accountId: 12 });
  const app = initFirebaseApp(db.settings(), token);
  apps.push(app);
  return {
    async store(deps) {
      const store = fireDbStore(deps);
      return { store, init: () => store.init(app, token) };
    },
    close: async () => {},
  };
}

afterAll(async () => {
  // The apps go first, while the database they are connected to is still up.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await local?.close();
});

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

afterEach(() => {
  // The router mock is shared by all tests here; a push left over from one would break the "not
  // called" checks of the next.
  jest.mocked(router.push).mockClear();
  // The navigator showed the lists again: nothing opened is on its way.
  Navigation.setCurrentRoute('/chats/my');
  noticeStore.hideNotice();
});

describe.each([
  ['the chat server', chatServer],
  ['the realtime database', realtimeDatabase],
])('the kept lists on %s', (_name, start) => {
  let backEnd: BackEnd;
  let lists: ChatListController | undefined;
  let store: DbService | undefined;

  beforeEach(async () => {
    backEnd = await start();
  });

  // Tears down from the outside in: the controller, then the store it listens to, then the back
  // end. The variables are cleared so that a test failing before it makes its own doesn't close
  // the previous ones again.
  afterEach(async () => {
    lists?.onClose();
    lists = undefined;
    await store?.destroy();
    store = undefined;
    await backEnd.close();
  });

  /**
   * Starts as the session does with a stored session: the kept lists are
   * shown once the first load has left, and the lists open on them; `whileKept`
   * looks at them then. Resolves once the first load is in.
   */
  async function startWithKept(whileKept: (lists: ChatListController) => void) {
    const app = testApp();
    const storage = new MemoryStorage();
    await writeKeptLists(keptText(app), storage);
    const made = await backEnd.store({
      app,
      lifeCycle: { lifecycleState: 'resumed' },
      saveChatKeys: () => {},
    });
    store = made.store;
    const kept = await readKeptLists(keptOwner(app.appData!), storage);
    expect(kept).toBeDefined();
    let seen = false;
    // Must be registered before `init` runs, as that is what sends the first load. Inside,
    // `showKept` comes before the controller is created, so the lists find the kept data when they
    // open.
    made.store.whenFirstLoadSent(() => {
      expect(made.store.showKept(kept!)).toBe(true);
      lists = new ChatListController(made.store, app, { storage });
      lists.onInit();
      whileKept(lists);
      // Set last, so it stays false when the callback didn't run or one of its checks threw. The
      // check after `init` then fails instead of letting the test pass without having looked at
      // the kept lists.
      seen = true;
    });
    await made.init();
    // Lets the controller handle the changes the first load announced before the test looks at the
    // live lists.
    await app.bus.flush();
    expect(seen).toBe(true);
    return lists!;
  }

  const labels = labelsFor('en');

  it('shows them marked not live, then the live lists in their place; a tapped row opens live', async () => {
    const controller = await startWithKept((kept) => {
      expect(kept.kept).toBeDefined();
      expect(kept.chatKeys).toEqual(['c3', 'c1']);
      expect(kept.kept?.getChat('c1')?.lastMessage?.text).toBe('Earlier text');
      // Not the store's: nothing else finds a kept record.
      expect(kept.getChat('c1')).toBeUndefined();
      // The records were written with two unread messages each, but kept rows show none, so the
      // tabs below carry no counts either.
      expect(kept.chats.map((c) => c.unreadCount)).toEqual([0, 0]);
      expect(kept.getTabs(labels)).toEqual(['My', 'Others', 'Missed']);
      kept.openChat(kept.kept!.getChat('c1')!);
      // Nothing opens on a kept record.
      expect(router.push).not.toHaveBeenCalled();
      // The tap is remembered by the chat's key, not its record, so it can be matched with the
      // live chat once that arrives.
      expect(kept.waitingOpen).toBe('c1');
    });
    expect(controller.kept).toBeUndefined();
    expect(store!.kept).toBeUndefined();
    // Both chats are unread, so time decides: c1's message is one second newer than c2's.
    expect(controller.chatKeys).toEqual(['c1', 'c2']);
    expect(controller.getChat('c1')?.lastMessage?.text).toBe('Live text');
    // The tab counts unread chats, not messages: two chats with two unread messages each give +2.
    expect(controller.getTabs(labels)).toEqual(['My +2', 'Others', 'Missed']);
    expect(controller.waitingOpen).toBeUndefined();
    expect(router.push).toHaveBeenCalledWith('/chat/show/c1');
  });

  it('a tapped row whose chat went meanwhile opens nothing and says so', async () => {
    // c3 is in the kept lists but not among the live chats, so the waiting tap finds nothing to
    // open when the load is in.
    const controller = await startWithKept((kept) => kept.openChat(kept.kept!.getChat('c3')!));
    expect(controller.chatKeys).not.toContain('c3');
    expect(router.push).not.toHaveBeenCalled();
    expect(noticeStore.notice?.title).toBe(labels.chatGone);
  });
});

describe('the lists the lists keep', () => {
  it('kept lists whose records cannot be read are dropped: the lists wait for the first load', async () => {
    const store = new TestStore();
    const storage = new MemoryStorage();
    // The text remains valid JSON and only c1's `apiId` has the wrong type. Reading the lists and
    // `showKept` therefore still succeed, and the fault comes to light when the controller turns
    // the data into records. c3 is intact, yet the lists are dropped as a whole.
    await writeKeptLists(keptText(store.app).replace('"apiId":1,', '"apiId":"one",'), storage);
    const data = await readKeptLists(keptOwner(store.app.appData!), storage);
    expect(store.showKept(data!)).toBe(true);
    const controller = new ChatListController(store, store.app, { storage });
    controller.onInit();
    expect(controller.loading).toBe(true);
    expect(controller.kept).toBeUndefined();
    // What is written here goes to a throwaway storage that no check reads. The await is what
    // counts: it lets the work on the real storage finish before its size is checked.
    await writeKeptLists('settled', new MemoryStorage());
    expect(storage.values.size).toBe(0);
    controller.onClose();
  });

  it('are the first rows of each tab in the order shown, written when the app or the page goes', async () => {
    const store = new TestStore();
    store.createUser(user('v-on', { online: true }));
    store.createUser(user('v-off', { online: false }));
    // 7 and 45 share no factor, so `(i * 7) % 45` gives each chat a different time, out of step
    // with creation. m32 is the newest (224 % 45 = 44) but read, so it comes after the 15 unread
    // chats, which m6 leads with 42.
    for (let i = 0; i < 45; i++) {
      // Unread ones first in "my", then the newest: the order is not the store's.
      store.createChat(
        chat(`m${i}`, {
          visitor: 'v-on',
          unreadCount: i % 3 === 0 ? 1 : 0,
          lastMessage: lastMessage({ sender: 'v-on', sentAt: 1_700_000_000_000 + ((i * 7) % 45) }),
        }),
      );
    }
    // Fewer chats than `KEPT_ROWS`, so this tab is kept whole, the newest first: o3 down to o0.
    for (let i = 0; i < 4; i++) {
      store.createChat(
        chat(`o${i}`, { visitor: 'v-on', operators: ['op-b'], lastMessage: lastMessage({ sentAt: i }) }),
      );
    }
    for (let i = 0; i < 33; i++) store.createChat(chat(`l${i}`, { visitor: 'v-off' }));
    const storage = new MemoryStorage();
    // Stands in for the app or page going away: the test calls the listener itself. Unsubscribing
    // clears the variable, which is how the last check sees that `onClose` removed the listener.
    let leave: (() => void) | undefined;
    const controller = new ChatListController(store, store.app, {
      storage,
      onLeave: (listener) => {
        leave = listener;
        return () => (leave = undefined);
      },
    });
    controller.onInit();
    leave!();
    await writeKeptLists('settled', new MemoryStorage());
    const kept = await readKeptLists(keptOwner(store.app.appData!), storage);
    const shown: string[][] = [];
    // The expected rows are read from the controller's own tabs after the write, so the kept keys
    // are compared with what is really shown, order included.
    for (const tab of [0, 1, 2]) {
      controller.setActiveTabIndex(tab);
      shown.push(controller.chatKeys.slice(0, KEPT_ROWS));
    }
    expect([kept?.tabs.my, kept?.tabs.other, kept?.tabs.lost]).toEqual(shown);
    // Guards the comparison above against passing on empty lists, and shows that the long tabs,
    // with 45 and 33 chats, are cut at `KEPT_ROWS`.
    expect(shown.map((keys) => keys.length)).toEqual([KEPT_ROWS, 4, KEPT_ROWS]);
    controller.onClose();
    expect(leave).toBeUndefined();
  });
});
