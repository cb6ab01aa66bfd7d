/*
 * Drives a whole operator session, from stored token or sign-in to logout, against a local REST
 * server and a local chat server, with push messaging, credential storage and the router kept in
 * memory. A test first scripts the answers through `rest.reply` and `chat.answers`, then starts
 * the session with `app.init()` or `loggedIn`, and polls with `until` for the route, the
 * registered store or `loadingFailed`. The shared variables are filled anew before each test,
 * except the REST server, which is started once and cleared. Scripting has to come before the
 * start, because the session sends its requests without further prompting.
 */
import { setAnalytics } from '@/core/analytics/metrica-port';
import { InsecureSettingError } from '@/core/config/settings';
import { crashReporter } from '@/core/crash/crash-reporter';
import { ApiProvider } from '@/core/http/api-provider';
import { testApiProvider, TestServer } from '@/core/http/testing/test-server';
import {
  type PermissionStatus,
  type PushPort,
  type RemoteMessage,
  type RemoteMessageHandler,
  UnavailablePushPort,
} from '@/core/infrastructure/push/push-port';
import {
  ChatServerService,
  FIRST_LOAD_TIMEOUT_MS,
} from '@/core/infrastructure/realtime/chat-server/chat-server-service';
import { FakeChatServer } from '@/core/infrastructure/realtime/chat-server/chat-server-service.fixture';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import type { MemoryRouter } from '@/core/routes/testing/memory-router';
import { noticeStore } from '@/core/util/util';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { CHAT_JOINED_EVENT, SIGN_IN_EVENT } from '@/domains/app/controllers/metrica-service';
import { AuthController } from '@/domains/auth/controllers/auth-controller';
import { UserAuthEvent } from '@/domains/auth/events/user-auth-event';
import { ChatJoinedEvent } from '@/domains/chat/events/chat-events';

// Jest hoists this call above the imports, so the factory cannot rely on an imported binding and
// requires the router itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

/**
 * The mocked router's own array, with the current screen last. It is shared by reference, so
 * resetting it means editing it in place; a new array would leave the router working on the old
 * one.
 */
const routeStack = jest.requireMock<MemoryRouter>('expo-router').stack;

/**
 * Two different values, so that a test can tell which token went where: the first authorises the
 * account request, and the second comes back in its answer and is what the chat server receives
 * and the storage keeps.
 */
const SIGN_IN_TOKEN = 'sign-in-token';
const ACCOUNT_TOKEN = 'account-token';

/** The push messaging of a phone, as far as the session uses it. */
class PhonePush implements PushPort {
  readonly available = true;
  /**
   * Counts registrations over the life of this object. Signing in twice with the same object must
   * leave the counts at 1, which shows that handlers are not installed a second time.
   */
  installs = { onMessage: 0, onMessageOpenedApp: 0, onTokenRefresh: 0, background: 0 };
  initial: RemoteMessage | null = null;
  /**
   * The captured handlers let a test deliver a message by calling them. They stay undefined until
   * the session registers them, so a test signs in before it uses `push.opened!` or
   * `push.foreground!`.
   */
  foreground: RemoteMessageHandler | undefined;
  opened: RemoteMessageHandler | undefined;
  refreshed: ((token: string) => void) | undefined;
  token: string | null = 'device-token';
  permission: PermissionStatus = 'authorized';
  /** Holds `getToken` until released, when set. */
  tokenGate: Promise<void> | undefined;

  /**
   * The token is read after the gate opens, so a refresh that happens during the wait decides
   * which token is returned.
   */
  async getToken() {
    await this.tokenGate;
    return this.token;
  }
  async requestPermission() {
    return this.permission;
  }
  /**
   * Hands the launching notification out once: it is cleared before the return, so a second
   * sign-in with the same object gets null and does not open the same chat again.
   */
  async getInitialMessage() {
    const initial = this.initial;
    this.initial = null;
    return initial;
  }
  /**
   * Keeps the latest handler. The returned unsubscribe function does nothing, so the handler can
   * still be called after a logout.
   */
  onMessage(handler: RemoteMessageHandler) {
    this.installs.onMessage += 1;
    this.foreground = handler;
    return () => {};
  }
  onMessageOpenedApp(handler: RemoteMessageHandler) {
    this.installs.onMessageOpenedApp += 1;
    this.opened = handler;
    return () => {};
  }
  onTokenRefresh(handler: (token: string) => void) {
    this.installs.onTokenRefresh += 1;
    this.refreshed = handler;
    return () => {};
  }
  /** The messaging service replaces the device token. */
  refresh(token: string) {
    // The new token is stored before the handler hears of it, so that a `getToken` call made from
    // the handler or after it agrees with the announced value.
    this.token = token;
    this.refreshed?.(token);
  }
  setBackgroundMessageHandler() {
    this.installs.background += 1;
  }
  async setBadgeCount() {}
}

type StorageOperation = 'get' | 'set' | 'remove';

/** The protected credential storage, in memory; `failing` operations throw, as after a keystore reset. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  /**
   * Checked before the map is touched: a failing `set` leaves the old value in place and a failing
   * `remove` leaves the entry. Tests look at `values` directly, which works even while `get`
   * fails.
   */
  readonly failing = new Set<StorageOperation>();
  async get(key: string) {
    this.fail('get');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.fail('set');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.fail('remove');
    this.values.delete(key);
  }
  private fail(operation: StorageOperation) {
    // The message names the operation and leaves the value out, so a crash report made from it
    // cannot carry the token.
    if (this.failing.has(operation)) throw new Error(`Could not ${operation} the value`);
  }
}

let rest: TestServer;
let chat: FakeChatServer;
let storage: MemoryStorage;
let push: PhonePush;
let app: AppController;

/**
 * A function and not a constant, because `chat.url` belongs to the chat server started for the
 * current test and does not exist when the module loads. `use_local_base: true` selects the
 * chat-server back end, which these tests need to reach the lists.
 */
function account(fields: { token?: string } = {}) {
  return {
    user: {
      id: 1,
      key: 'op-1',
      account_id: 12,
      email: 'one@demo.test',
      name_full: 'One',
      logo_path: '',
      account: { use_local_base: true },
    },
    service: { id: 3, name: 'Shop', logo_path: '', cabinet_logo_path: '' },
    token: fields.token ?? ACCOUNT_TOKEN,
    config: { chat_server_url: chat.url },
  };
}

/** The REST server of a working account: the account request and the push-token endpoint. */
function answerAccount(): void {
  // The body is built when the request arrives, so it holds the chat-server address of that
  // moment.
  rest.reply = (request) => {
    if (request.path === '/api/auth/me') return { status: 200, body: account() };
    return { status: 200, body: {} };
  };
}

beforeAll(async () => {
  rest = await TestServer.start();
});
afterAll(() => rest.stop());

beforeEach(async () => {
  rest.clear();
  chat = await FakeChatServer.start();
  // The smallest set of answers with which a first load completes: one operator, `op-1`, who is
  // also the signed-in user, and one chat, `c1`. The chat's `widgetId` 7 matches the key under
  // which `op-1` is listed in `getAllUserKeys`. Tests replace single entries to delay a load or
  // make it fail.
  chat.answers = {
    getAllUsers: () => ({ 'op-1': { key: 'op-1', role: 'operator', name: 'One', online: true } }),
    getAllUserKeys: () => ({ '7': { 'op-1': true } }),
    getQuickAnswers: () => ({}),
    getAllChats: () => ({ c1: { key: 'c1', siteId: 5, apiId: 100, widgetId: 7, visitor: 'v1' } }),
  };
  // The stack is emptied in place because the router holds the same array. `Navigation` tracks a
  // current route of its own, so it is sent to the splash as well; otherwise it could still hold
  // the last route of the previous test.
  routeStack.splice(0, routeStack.length, '/splash');
  Navigation.offAllNamed('/splash');
  // Drops the previous test's controllers and store before new ones are registered, so that no
  // lookup finds an object of an ended session.
  registry.reset();
  storage = new MemoryStorage();
  push = new PhonePush();
  registry.put(ApiProvider, restProvider());
  registry.put(LifeCycleController, new LifeCycleController());
  registry.put(AuthController, new AuthController(storage));
  app = registry.put(AppController, new AppController(push));
});

/**
 * The REST client of the session. The usual time-out leaves a loaded machine room for the
 * answers a test holds back on purpose; a test that waits for a time-out passes its own.
 */
function restProvider(timeoutMs = 10_000): ApiProvider {
  // `app` is read when a 401 arrives and not when the client is built. That lets the client be
  // registered before the controller exists, and it signs out whichever controller is current by
  // then.
  return testApiProvider(rest, { timeoutMs, onUnauthorized: () => app.logout() });
}

afterEach(async () => {
  // Signs out while the chat server still runs, so a session that a test left live ends here and
  // does not reach into the next test. A test that replaces the controller must assign it to `app`
  // for this to work.
  await app.logout();
  await chat.stop();
});

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no wait. It polls
 * every 10 ms, and after the limit it throws with the current route, which tells how far the
 * session got. An exception from `check` itself ends the wait at once.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs)
      throw new Error(`timed out on ${Navigation.currentRoute}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * `tryFind` gives undefined when no store is registered, so `store()` also serves to assert that a
 * store has been dropped.
 */
const store = () => registry.tryFind(DbService, 'db');
const route = () => routeStack[routeStack.length - 1];
// The lists open while the store's first load is still on its way; the
// session is live only once that load is in.
const live = () => route() === '/chats/my' && store()?.loading === false;
/**
 * For asserting that something does not happen: `until` can wait for a change but not for its
 * absence, so such tests let time pass and then look.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The errors handed to the crash port from now on (they stay off the console). */
function crashReports(): unknown[] {
  // The returned array fills up later, as errors are captured, so this has to be called before the
  // step that is expected to fail. The spy is removed after each test.
  const reports: unknown[] = [];
  jest.spyOn(crashReporter(), 'capture').mockImplementation((error) => reports.push(error));
  return reports;
}
afterEach(() => jest.restoreAllMocks());

/** The account of `answerAccount` with another chat-server address. */
function answerAccountWithChatServer(url: string): void {
  rest.reply = (request) =>
    request.path === '/api/auth/me'
      ? { status: 200, body: { ...account(), config: { chat_server_url: url } } }
      : { status: 200, body: {} };
}

describe('session start', () => {
  it('shows the sign-in screen without a stored token and sends nothing', async () => {
    await app.init();
    expect(route()).toBe('/login');
    expect(rest.requests).toEqual([]);
  });

  // Observes the start in three stages by holding back two answers. While the account request is
  // out the route is `/splash`; with `getAllChats` held it is `/chats/my` and `loading` is true;
  // once the chats are released `loading` turns false and `c1` can be found.
  it('stays on the splash with a stored token until the account is loaded, then shows the lists loading until the chats are in', async () => {
    // The answer is held back on purpose: a busy machine must not turn it into a time-out.
    registry.put(ApiProvider, testApiProvider(rest, { timeoutMs: 5000 }));
    storage.values.set('token', SIGN_IN_TOKEN);
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    rest.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: account(), delayMs: 200 }
        : { status: 200, body: {} };
    const signIns: UserAuthEvent[] = [];
    // The sign-in event doubles as the signal that the account has arrived. Checking the route
    // right after it shows that the account alone does not open the lists.
    app.bus.on(UserAuthEvent, (event) => {
      signIns.push(event);
      release();
    });
    let sendChats!: () => void;
    const chatsHeld = new Promise<void>((resolve) => (sendChats = resolve));
    // The original answer is saved before the entry is replaced; looked up later through
    // `chat.answers`, it would be the replacement calling itself.
    const chats = chat.answers.getAllChats!;
    chat.answers.getAllChats = (data) => chatsHeld.then(() => chats(data));

    await app.init();
    expect(route()).toBe('/splash');
    await answered;
    expect(route()).toBe('/splash');

    // The four loads have left: the lists show the store while it loads.
    await until(() => route() === '/chats/my');
    expect(store()?.loading).toBe(true);
    expect(store()?.getChat('c1')).toBeUndefined();
    // The lists can open before the server has read the fourth request, so the names are compared
    // only after four have arrived.
    await chat.waitForRequests(4);
    expect(chat.names).toEqual(['getAllUsers', 'getAllUserKeys', 'getQuickAnswers', 'getAllChats']);
    sendChats();
    await until(() => store()?.loading === false);
    expect(store()?.getChat('c1')).toBeDefined();
    expect(route()).toBe('/chats/my');
    expect(signIns.map((event) => event.user.key)).toEqual(['op-1']);
    expect(rest.requests[0]!.headers.authorization).toBe(`Bearer ${SIGN_IN_TOKEN}`);
    // From now on the account's token is both the REST token and the stored one.
    expect(storage.values.get('token')).toBe(ACCOUNT_TOKEN);
    // Comparing the whole list also rules out a further entry, such as a connection made with the
    // sign-in token.
    expect(chat.headers).toEqual([ACCOUNT_TOKEN]);
    expect(rest.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['GET', '/api/auth/me', undefined],
      ['POST', '/api/chat/client/gcm', { token: 'device-token' }],
    ]);
  });

  // A 401 means that the token itself is no good, so the session signs out and forgets it. The
  // route and the storage are awaited together, because neither one shows that the other is done.
  it('ends on the sign-in screen with the token removed when the account request answers 401', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    rest.reply = () => ({ status: 401, body: { message: 'Unauthorized' } });
    await app.init();
    await until(() => route() === '/login' && !storage.values.has('token'));
    expect(store()).toBeUndefined();
    // The device-token removal is refused with 401 too; that must not start logout over and over.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rest.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/auth/me',
      'DELETE /api/chat/client/gcm',
    ]);
  });

  // Contrast with the 401 above: a server error says nothing about the token, so it stays stored
  // and a later start can use it again.
  it('goes back to sign-in but keeps the token when the account request is refused', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    rest.reply = () => ({ status: 500, body: { error: 'down' } });
    await app.init();
    await until(() => route() === '/login');
    expect(storage.values.get('token')).toBe(SIGN_IN_TOKEN);
  });
});

describe('loading failures', () => {
  afterEach(() => {
    // The time-outs are static on the class and outlive a test, so a short value set here would
    // also cut off the first loads of later tests.
    ChatServerService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
  });

  it('offers a retry when the account request gets no answer, and the retry works once the network is back', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    // The client gives up after 500 ms while the answer takes 2000 ms, so the request ends without
    // any answer. That leads to the retry on the splash, unlike a refusal, which leads to sign-in.
    registry.put(ApiProvider, restProvider(500));
    rest.reply = () => ({ status: 200, body: account(), delayMs: 2000 });
    await app.init();
    await until(() => app.loadingFailed);
    expect(route()).toBe('/splash');

    // The retry's request gets the usual time-out, and the session's token.
    const usual = restProvider();
    usual.token = registry.find(ApiProvider).token;
    registry.put(ApiProvider, usual);
    answerAccount();
    await app.retry();
    expect(app.loadingFailed).toBe(false);
    await until(() => route() === '/chats/my');
  });

  it('offers a retry when the store cannot be set up', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    answerAccount();
    // The account request succeeds and the chat server turns its token away, so the failure falls
    // between the two: there is an account but no store. Clearing `refused` later is enough for
    // the retry to succeed.
    chat.refused.add(ACCOUNT_TOKEN);
    await app.init();
    await until(() => app.loadingFailed);
    expect(route()).toBe('/splash');
    expect(store()).toBeUndefined();

    chat.refused.clear();
    await app.retry();
    await until(() => route() === '/chats/my');
    expect(store()).toBeDefined();
  });

  it('offers a retry when the chat server is down, and the retry works once it is up', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    const up = chat.url;
    const down = 'http://127.0.0.1:1';
    rest.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: { ...account(), config: { chat_server_url: down } } }
        : { status: 200, body: {} };
    await app.init();
    await until(() => app.loadingFailed);
    expect(route()).toBe('/splash');

    // The retry has to ask for the account again, since the working address reaches the session
    // only through a new account answer. The chat server itself was up throughout, which the
    // unchanged `chat.url` confirms.
    answerAccount();
    expect(chat.url).toBe(up);
    await app.retry();
    await until(() => route() === '/chats/my');
  });

  it('says that this build cannot serve a realtime-database account, instead of a retry', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    const base = account();
    rest.reply = (request) =>
      request.path === '/api/auth/me'
        ? {
            status: 200,
            body: { ...base, user: { ...base.user, account: { use_local_base: false } } },
          }
        : { status: 200, body: {} };
    await app.init();
    // `loadingFailed` is set in this case too; `unsupportedAccount` is what tells it apart from a
    // failure that a retry could mend. The empty `chat.headers` below shows that no connection was
    // tried.
    await until(() => app.loadingFailed);
    expect(app.unsupportedAccount).toBe(true);
    expect(route()).toBe('/splash');
    expect(store()).toBeUndefined();
    expect(chat.headers).toEqual([]);
    // The way out clears it for the next account.
    await app.logout();
    expect(app.unsupportedAccount).toBe(false);
  });

  // A first load that never ends waits out a time-out short enough for a test, yet long
  // enough for the connection and the first three loads on a loaded machine.
  it.each([
    ['the chat server refuses the chats', () => ({ error: 'down', status: 500 }), undefined],
    ['the chats never come', () => undefined, 3000],
  ])(
    '%s: the lists that showed the loading store go back to the splash and its retry',
    async (_name, answer, firstLoadMs) => {
      // A refused load fails through its answer and can keep the usual time-out; the load that
      // gets no answer needs a short one, set before the session starts.
      if (firstLoadMs !== undefined) ChatServerService.timeouts = { firstLoadMs };
      storage.values.set('token', SIGN_IN_TOKEN);
      answerAccount();
      let sendChats!: () => void;
      const chatsHeld = new Promise<void>((resolve) => (sendChats = resolve));
      const chats = chat.answers.getAllChats!;
      // The bad answer is held until the lists have been seen, so that the failure hits a store
      // already on screen and not one still behind the splash.
      chat.answers.getAllChats = () => chatsHeld.then(answer);
      const reports = crashReports();
      await app.init();
      await until(() => route() === '/chats/my');
      // Kept to prove later that the retry registers a different store and does not revive the
      // failed one.
      const loading = store()!;
      expect(loading.loading).toBe(true);

      sendChats();
      await until(() => app.loadingFailed);
      expect(route()).toBe('/splash');
      expect(store()).toBeUndefined();
      // One failed load is one report, although it also changes the route, drops the store and
      // closes the socket.
      expect(reports).toHaveLength(1);
      await until(() => chat.sockets === 0);

      // The retry's store starts with the usual time-out: its load is not raced against a short one.
      ChatServerService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
      chat.answers.getAllChats = chats;
      await app.retry();
      await until(live);
      expect(store()).not.toBe(loading);
      expect(store()?.getChat('c1')).toBeDefined();
    },
  );

  it('drops a store that finishes loading after the operator signed out', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    answerAccount();
    chat.answers.getAllChats = () => undefined; // the first load never completes
    await app.init();
    // With all four requests at the server and one unanswered, the logout is certain to fall in
    // the middle of the first load.
    await chat.waitForRequests(4);

    await app.logout();
    expect(route()).toBe('/login');
    // The half-loaded store does not stay connected with the signed-out account's token.
    await until(() => chat.sockets === 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store()).toBeUndefined();
    expect(route()).toBe('/login');
  });
});

describe('sign in, out and in again', () => {
  it.each<[string, () => void, string]>([
    ['a chat-server account: the lists, once the loads have left', answerAccount, '/chats/my'],
    [
      'no answer to the account request: the splash and its retry',
      () => {
        registry.put(ApiProvider, restProvider(500));
        rest.reply = () => ({ status: 200, body: account(), delayMs: 2000 });
      },
      '/splash',
    ],
    [
      'the chat server is down: the splash and its retry',
      () => answerAccountWithChatServer('http://127.0.0.1:1'),
      '/splash',
    ],
  ])('from the sign-in screen, %s, with no screen drawn before', async (_name, answer, next) => {
    // Starts on `/login`, where an operator signs in by hand; from the splash, a detour through it
    // could go unnoticed.
    Navigation.offAllNamed('/login');
    const shown: string[] = [];
    const stop = Navigation.onChange((route) => shown.push(route));
    answer();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    // For the lists the first route change settles the matter. The failing cases wait for
    // `loadingFailed` as well, so that a screen shown between the sign-in and the failure would be
    // in `shown`. The exact comparison with `[next]` then rejects any extra screen.
    await until(() => shown.length > 0 && (next === '/chats/my' || app.loadingFailed));
    stop();
    expect(shown).toEqual([next]);
    expect(route()).toBe(next);
  });

  it('installs the push handlers once, sends the device token each time and registers a new store', async () => {
    answerAccount();
    const auth = registry.find(AuthController);

    await auth.loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    const first = store();

    await app.logout();
    expect(route()).toBe('/login');
    expect(storage.values.has('token')).toBe(false);
    expect(store()).toBeUndefined();
    expect(app.appData).toBeUndefined();
    // The first store's socket must be gone before the second sign-in, so that the two sessions do
    // not overlap.
    await until(() => chat.sockets === 0);

    await auth.loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    const second = store();

    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    // Still one of each after two sign-ins: the handlers survive a logout and serve the next
    // session, whereas the device token is posted, deleted and posted again.
    expect(push.installs).toEqual({
      onMessage: 1,
      onMessageOpenedApp: 1,
      onTokenRefresh: 1,
      background: 1,
    });
    expect(
      rest.requests.filter((r) => r.path === '/api/chat/client/gcm').map((r) => r.method),
    ).toEqual(['POST', 'DELETE', 'POST']);
  });

  it("signs out when the operator's own realtime user asks for re-authentication", async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');

    // `op-1` is the key of the signed-in user in the account answer, which makes this update
    // concern the operator's own user.
    chat.emit('user.updated', { key: 'op-1', role: 'operator', name: 'One', reauth: true });
    await until(() => route() === '/login' && store() === undefined);
    expect(storage.values.has('token')).toBe(false);
  });

  it('sends no device token when the phone refuses notifications', async () => {
    answerAccount();
    push.permission = 'denied';
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    expect(rest.requests.some((r) => r.path === '/api/chat/client/gcm')).toBe(false);
    // A refused permission stops the token from being sent but not the handlers from being
    // installed.
    expect(push.installs.onMessageOpenedApp).toBe(1);
  });
});

describe('tapped notifications', () => {
  // The first row is the only one that names a chat: the second lacks `type`, and the third has
  // the number 5 as `chatId`, which is not converted to a string. An unusable payload leaves the
  // operator on the lists.
  it.each([
    [{ chatId: 'c1', type: 'message' }, 'c1'],
    [{ chatId: 'c1' }, undefined],
    [{ chatId: 5, type: 'message' }, undefined],
  ])('%j leads to the chat %s', async (data, chatId) => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');

    push.opened!({ data });
    expect(app.pushMessage?.chatId).toBe(chatId);
    if (chatId === undefined) {
      expect(route()).toBe('/chats/my');
      return;
    }
    // The splash comes in the same call as the tap, without a wait, and `/home` follows later.
    expect(route()).toBe('/splash');
    await until(() => route() === '/home');
  });
});

describe('stuck screens', () => {
  it('a stored token that cannot be read leads to sign-in, and sends nothing', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    // Reading fails but removing still works, which is what allows the bad entry to be deleted.
    storage.failing.add('get');
    const reports = crashReports();
    await app.init();
    expect(route()).toBe('/login');
    expect(rest.requests).toEqual([]);
    expect(reports).toHaveLength(1);
    // The unreadable entry goes, so the next start does not fail the same way.
    await until(() => !storage.values.has('token'));
  });

  it.each<[string, StorageOperation[]]>([
    ['written', ['set']],
    ['written or removed', ['set', 'remove']],
  ])('a token that cannot be %s still leads to the lists and back to sign-in', async (_, ops) => {
    answerAccount();
    for (const op of ops) storage.failing.add(op);
    const reports = crashReports();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    // Failing to store the token does not matter to the running session: the chat server still
    // receives the account's token.
    expect(chat.headers).toEqual([ACCOUNT_TOKEN]);

    await app.logout();
    expect(route()).toBe('/login');
    // The number of reports depends on which operations fail, so the test asks for at least one
    // and then checks that none of them contains the token.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(String(report)).not.toContain(ACCOUNT_TOKEN);
  });

  it.each<[string, (push: PhonePush) => void, boolean]>([
    [
      'the permission prompt',
      (p) => (p.requestPermission = () => Promise.reject(new Error('x'))),
      true,
    ],
    ['the device token', (p) => (p.getToken = () => Promise.reject(new Error('x'))), true],
    [
      'the launching notification',
      (p) => (p.getInitialMessage = () => Promise.reject(new Error('x'))),
      // Taps later in the run still open their chats.
      true,
    ],
  ])(
    'a failure of %s while preparing push does not stop the way to the lists',
    async (_, breakPush, handlers) => {
      answerAccount();
      // Replaces a method on this test's own `push` before the sign-in calls it; the next test
      // gets a new object.
      breakPush(push);
      const reports = crashReports();
      await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
      await until(() => route() === '/chats/my');
      expect(store()).toBeDefined();
      expect(reports).toHaveLength(1);
      expect(push.installs.onMessageOpenedApp).toBe(handlers ? 1 : 0);
    },
  );

  it('an account answer that arrives after a logout opens nothing', async () => {
    storage.values.set('token', SIGN_IN_TOKEN);
    rest.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: account(), delayMs: 300 }
        : { status: 200, body: {} };
    await app.init();
    await until(() => rest.requests.length === 1);
    await app.logout();
    expect(route()).toBe('/login');

    // The answer is due 300 ms after the request, so after 500 ms it has arrived and any effect it
    // had would show in the checks below.
    await pause(500);
    expect(route()).toBe('/login');
    expect(app.appData).toBeUndefined();
    expect(app.loadingFailed).toBe(false);
    expect(store()).toBeUndefined();
    expect(chat.headers).toEqual([]);
    expect(storage.values.has('token')).toBe(false);
  });

  it('a logout stops the way of a tapped notification; a tap while signed out opens after the next sign-in', async () => {
    answerAccount();
    const auth = registry.find(AuthController);
    const tap = { data: { chatId: 'c1', type: 'message' } };
    await auth.loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');

    push.opened!(tap);
    expect(route()).toBe('/splash');
    await app.logout();
    // Leaves time for the way to `/home` that the tap began, so that a navigation the logout
    // failed to stop would show up.
    await pause(1200);
    expect(route()).toBe('/login');
    expect(app.pushMessage).toBeUndefined();

    // The handlers outlive the logout, so the tap is still heard. It is remembered in
    // `pushMessage` without navigating, and the next sign-in then goes to `/home` instead of the
    // lists.
    push.opened!(tap);
    expect(route()).toBe('/login');
    expect(app.pushMessage?.chatId).toBe('c1');

    await auth.loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/home');
    expect(app.pushMessage?.chatId).toBe('c1');
  });
});

describe('the chat-server address of the account', () => {
  // The first two addresses are plain-text ones on another host, and the third is on this machine
  // but has a scheme that does not fit. The last row is a label: the test puts in the running chat
  // server's address.
  it.each([
    ['http://chat.example.test:8080', false],
    ['ws://chat.example.test', false],
    ['ftp://127.0.0.1:21', false],
    ['websocket on this machine', true],
  ])('%s: token sent %s', async (address, allowed) => {
    storage.values.set('token', SIGN_IN_TOKEN);
    const reports = crashReports();
    answerAccountWithChatServer(allowed ? chat.url.replace(/^http/, 'ws') : address);
    await app.init();
    if (allowed) {
      await until(() => route() === '/chats/my');
      expect(chat.headers).toEqual([ACCOUNT_TOKEN]);
      return;
    }
    await until(() => app.loadingFailed);
    expect(route()).toBe('/splash');
    // The address is rejected before any connection, so the report holds the setting error alone
    // and the chat server has seen no token.
    expect(reports).toEqual([expect.any(InsecureSettingError)]);
    expect(store()).toBeUndefined();
    expect(chat.headers).toEqual([]);
  });
});

/**
 * Gives entries such as `POST device-token` in the order the server received them, so one
 * comparison covers method, token and order. The path filter has to come first, because a request
 * without a body, such as the account request, has no `json` to read a token from.
 */
const tokenRequests = () =>
  rest.requests
    .filter((r) => r.path === '/api/chat/client/gcm')
    .map((r) => `${r.method} ${(r.json as { token: string }).token}`);

describe('the device token', () => {
  it('is registered at sign-in and on refresh, removed at logout, and never registered by a refresh after it', async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    push.refresh('device-token-2');
    await until(() => tokenRequests().length === 2);

    // Not awaited, so that the next refresh lands while the logout is under way. `getToken` reads
    // the token after an await of its own, so the removal names `device-token-3`, the one the
    // phone holds by then. Neither this refresh nor the later one causes a POST.
    const loggingOut = app.logout();
    // A refresh while signing out, and one after.
    push.refresh('device-token-3');
    await loggingOut;
    push.refresh('device-token-4');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tokenRequests()).toEqual([
      'POST device-token',
      'POST device-token-2',
      'DELETE device-token-3',
    ]);
  });

  it('is not registered when the operator signs out while it is being read', async () => {
    answerAccount();
    let release!: () => void;
    push.tokenGate = new Promise((resolve) => (release = resolve));
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => store() !== undefined);

    const loggingOut = app.logout();
    // The gate must open before the logout is awaited, because the removal reads the token through
    // the same gate. The registration that was waiting there resumes too, finds the session ended
    // and sends nothing.
    release();
    await loggingOut;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tokenRequests()).toEqual(['DELETE device-token']);
    expect(route()).toBe('/login');
  });

  it('is removed only after a registration still on its way', async () => {
    rest.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: account() }
        : { status: 200, body: {}, delayMs: request.method === 'POST' ? 300 : 0 };
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    // The registration has reached the server, but its answer is held for 300 ms, so the logout
    // starts with it still open.
    await until(() => tokenRequests().length === 1);
    await app.logout();
    expect(tokenRequests()).toEqual(['POST device-token', 'DELETE device-token']);
  });

  it('is neither asked for nor sent where the platform has no push', async () => {
    answerAccount();
    const web = new UnavailablePushPort();
    const getToken = jest.spyOn(web, 'getToken');
    // Assigned to `app` as well, because the 401 handler of the REST client and the clean-up after
    // the test act on that variable.
    app = registry.put(AppController, new AppController(web));
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    await app.logout();
    expect(getToken).toHaveBeenCalledTimes(1); // the removal at logout: answered at once
    expect(tokenRequests()).toEqual([]);
  });
});

describe('notifications', () => {
  it('opens the chat of the notification that launched the application once the session is live', async () => {
    answerAccount();
    // Has to be set before the sign-in, which is when the session asks for the launching
    // notification.
    push.initial = { data: { chatId: 'c1', type: 'message' } };
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => app.pushMessage !== undefined);
    // The lists are not shown on the way to the notification's chat.
    expect(route()).toBe('/splash');
    await until(() => route() === '/home');
    expect(store()?.getChat('c1')).toBeDefined();
    expect(app.pushMessage?.chatId).toBe('c1');
  });

  it('shows a notification that arrives in the foreground as a notice', async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');

    noticeStore.clear();
    push.foreground!({
      data: { chatId: 'c1', type: 'message' },
      notification: { title: 'Anna', body: 'Is the order on its way?' },
    });
    expect(noticeStore.notice).toMatchObject({
      title: 'Anna',
      message: 'Is the order on its way?',
    });
    noticeStore.clear();
    // Without a `notification` part there is no title to show, so the notice falls back to the
    // localised one.
    push.foreground!({ data: { chatId: 'c2', type: 'chat' } });
    expect(noticeStore.notice?.title).toBe(localizations().newNotification);
    // Foreground notifications never navigate.
    expect(route()).toBe('/chats/my');
    expect(app.pushMessage).toBeUndefined();
    noticeStore.clear();
    // Nor do they interrupt the operator who is reading that very chat.
    Navigation.setCurrentRoute('/chat/show/c1');
    push.foreground!({ data: { chatId: 'c1', type: 'message' }, notification: { title: 'Anna' } });
    expect(noticeStore.notice).toBeNull();
  });

  it('tells of an invitation into a chat with a notice naming both, which opens the chat', async () => {
    // Replaced before the sign-in, because the users come with the first load. The notice takes
    // its names from here: `op-2`, the sender, gives Anna, and `v1`, the visitor of `c1`, gives
    // Vera.
    chat.answers.getAllUsers = () => ({
      'op-1': { key: 'op-1', role: 'operator', name: 'One', online: true },
      'op-2': { key: 'op-2', role: 'operator', name: 'Anna', online: true },
      v1: { key: 'v1', role: 'visitor', name: 'Vera', online: true },
    });
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    // The lists open before the chats are in, so the chat is awaited too; the notice needs it to
    // name the visitor.
    await until(() => route() === '/chats/my' && store()?.getChat('c1') !== undefined);
    noticeStore.clear();

    chat.emit('message.created', {
      key: 'inv-1',
      type: 'invitation',
      sender: 'op-2',
      target: 'op-1',
      chatKey: 'c1',
    });
    await until(() => noticeStore.notice !== null);
    expect(noticeStore.notice).toMatchObject({
      title: 'Chat invitation',
      message: 'Anna invites you to the chat with Vera',
    });
    expect(store()?.invitations.invitedBy('c1')).toBe('op-2');
    noticeStore.notice!.onTap!();
    expect(route()).toBe('/chat/show/c1');
  });

  it("opens a foreground notification's chat when its notice is tapped", async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    // What a tap does depends on whether the store holds the chat. Without waiting for `c1`, the
    // first tap could take the way meant for an unknown chat.
    await until(() => route() === '/chats/my' && store()?.getChat('c1') !== undefined);

    // A chat the store holds opens over the lists.
    push.foreground!({ data: { chatId: 'c1', type: 'message' }, notification: { title: 'Anna' } });
    noticeStore.notice!.onTap!();
    expect(route()).toBe('/chat/show/c1');
    expect(app.pushMessage).toBeUndefined();

    // One the store does not hold yet takes the way of a tapped notification.
    push.foreground!({ data: { chatId: 'c9', type: 'chat' } });
    noticeStore.notice!.onTap!();
    expect(app.pushMessage?.chatId).toBe('c9');
    expect(route()).toBe('/splash');
  });
});

describe('the live session against its chat server', () => {
  afterEach(() => {
    ChatServerService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
  });

  it('offers a retry when an acknowledgement of the first load never comes', async () => {
    ChatServerService.timeouts = { firstLoadMs: 300 };
    storage.values.set('token', SIGN_IN_TOKEN);
    answerAccount();
    // An undefined answer sends no acknowledgement, so nothing but the 300 ms time-out can end
    // this load.
    chat.answers.getAllUserKeys = () => undefined;
    await app.init();
    await until(() => app.loadingFailed);
    expect(route()).toBe('/splash');
    expect(store()).toBeUndefined();
    await until(() => chat.sockets === 0);

    ChatServerService.timeouts = { firstLoadMs: FIRST_LOAD_TIMEOUT_MS };
    chat.answers.getAllUserKeys = () => ({ '7': { 'op-1': true } });
    await app.retry();
    await until(live);
  });

  it('ends on the sign-in screen when a reconnection is refused for the token', async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    // A connection lost during the first load fails that load instead.
    await until(live);

    // The refusal is in place before the connections drop; otherwise a quick reconnection could
    // still be accepted. Unlike a refusal at the first connection, which offers a retry, this one
    // signs the operator out and removes the token.
    chat.refused.add(ACCOUNT_TOKEN);
    chat.dropConnections();
    await until(() => route() === '/login' && store() === undefined);
    expect(storage.values.has('token')).toBe(false);
  });

  it('closes the socket of a store that another store replaces in the registry', async () => {
    answerAccount();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    await until(() => chat.sockets === 1);

    // Sets up a second store for the same account without a logout in between, so replacing the
    // first in the registry is what has to close its socket.
    await app.initFb(ACCOUNT_TOKEN);
    await until(() => chat.sockets === 1);
    // A count of 1 can mean that the new socket is not connected yet as well as that the old one
    // is closed, so it is checked again after a while.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(chat.sockets).toBe(1);
  });
});

describe('analytics', () => {
  // The analytics port is set for the whole module, so it is taken out again to keep later tests
  // from reporting to this one's list.
  afterEach(() => setAnalytics(undefined));

  it('hears each sign-in once: a start with a stored token, not a retry of it, and a sign-in after logout', async () => {
    const events: string[] = [];
    setAnalytics({
      apiKey: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
      port: {
        activate: async () => {},
        setUserProfileId: () => {},
        reportUserProfile: () => {},
        reportEvent: (name) => events.push(name),
      },
    });
    storage.values.set('token', SIGN_IN_TOKEN);
    answerAccount();
    // The first attempt fails after the account has loaded, so the sign-in has already been
    // counted when the retry runs. The single event expected below shows that the retry adds none.
    chat.refused.add(ACCOUNT_TOKEN);
    await app.init();
    await until(() => app.loadingFailed);
    chat.refused.clear();
    await app.retry();
    await until(() => route() === '/chats/my');
    // Events pass through the bus before they reach the port; flushing it first keeps the
    // comparison from running too early.
    await app.bus.flush();
    expect(events).toEqual([SIGN_IN_EVENT]);

    await app.logout();
    await registry.find(AuthController).loggedIn(SIGN_IN_TOKEN);
    await until(() => route() === '/chats/my');
    app.bus.fire(new ChatJoinedEvent());
    await app.bus.flush();
    expect(events).toEqual([SIGN_IN_EVENT, SIGN_IN_EVENT, CHAT_JOINED_EVENT]);
  });
});
