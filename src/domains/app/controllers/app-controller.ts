// Each back end's module adds itself (or its loader) to the factory's table.
import '@/core/infrastructure/realtime/chat-server/chat-server-loader';
import '@/core/infrastructure/realtime/firebase/fire-db-loader';

import { makeObservable, observable, runInAction } from 'mobx';

import { analytics } from '@/core/analytics/metrica-port';
import { checkSecureSocketUrl } from '@/core/config/settings';
import { crashReporter } from '@/core/crash/crash-reporter';
import { Status } from '@/core/http/response';
import { type PushPort, pushPort, type RemoteMessage } from '@/core/infrastructure/push/push-port';
import { checkPushMessageHandler } from '@/core/infrastructure/push/push-service';
import {
  ChatBaseFactory,
  prefetchBackEnd,
} from '@/core/infrastructure/realtime/store/chat-base-factory';
import { DbService, type KeptListsData } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { EventBus } from '@/core/util/event-storage';
import { snackBar } from '@/core/util/util';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { MetricaService } from '@/domains/app/controllers/metrica-service';
import type { AppData } from '@/domains/app/models/app-data';
import { AuthController } from '@/domains/auth/controllers/auth-controller';
import { UserAuthEvent } from '@/domains/auth/events/user-auth-event';
import { AuthRepository } from '@/domains/auth/resources/auth-repository';
import { closeDrafts, openDrafts } from '@/domains/chat/drafts/chat-drafts';
import { ChatInvitationEvent } from '@/domains/chat/events/chat-events';
import {
  dropKeptLists,
  keptBackEnd,
  keptOwner,
  noteKeptSession,
  readKeptLists,
} from '@/domains/chat/kept-lists/kept-lists-storage';
import { pageKeptRowsShown } from '@/domains/chat/kept-lists/page-kept-rows';
import { PushMessage } from '@/domains/chat/models/push-message';
import { closeOutboxes, flushStoredOutboxes } from '@/domains/chat/outbox/chat-outboxes';
import { FcmRepository } from '@/domains/fcm/resources/fcm-repository';

/** Initialises the Firebase core (the default app) and gives its handle. */
export type FirebaseCore = () => Promise<unknown>;

const PUSH_OPEN_DELAY_MS = 1000;

/** The account's realtime store needs settings this build does not have. */
export class UnsupportedAccountError extends Error {
  constructor() {
    super('This build has no Firebase configuration for the realtime store');
    this.name = 'UnsupportedAccountError';
  }
}

/**
 * The application's state after sign-in: the account, the realtime store,
 * push, the event bus and logout.
 */
export class AppController {
  readonly bus = new EventBus();
  readonly authController: AuthController;
  /** True once the push handlers are installed; they are installed once per run. */
  pushInitialized = false;
  /** The signed-in account; undefined while signed out. */
  appData: AppData | undefined = undefined;
  /** The notification whose chat is to be opened; the chat list clears it. */
  pushMessage: PushMessage | undefined = undefined;
  /** The account or the store could not be loaded: the splash offers a retry and the way back to sign-in. */
  loadingFailed = false;
  /**
   * The account's live chats are kept where this build cannot reach (a
   * realtime database without settings in the build): no retry can help.
   */
  unsupportedAccount = false;
  /**
   * The Firebase core, set up only when this build has a Firebase
   * configuration. Chat-server accounts never need it.
   */
  firebaseCore: FirebaseCore | undefined = undefined;
  // Counts logouts, so that a set-up still running when the operator signs
  // out neither registers its store nor opens a screen.
  private _session = 0;
  private _loggingOut: Promise<void> | undefined;
  // The store between its creation and its registration: a logout in that
  // time closes it, so it does not stay connected with the old token.
  private _settingUp: DbService | undefined;
  // The step from "/splash" to "/home" of a tapped notification.
  private _pushOpenTimer: ReturnType<typeof setTimeout> | undefined;
  // The session whose sign-in has been announced: a retry of the same sign-in is not a new one.
  private _announced = -1;
  // Whether this phone lets the application show notifications (asked once per run).
  private _pushAllowed = false;
  // The device-token registration in flight; logout waits for it before removing the token.
  private _registering: Promise<unknown> | undefined;

  constructor(private readonly push: PushPort = pushPort()) {
    this.authController = registry.find(AuthController);
    makeObservable(this, { loadingFailed: observable, unsupportedAccount: observable });
    // The application's own listener, for its whole run.
    this.bus.on(ChatInvitationEvent, (event) => this._invited(event));
  }

  static get to(): AppController {
    return registry.find(AppController);
  }

  async onReady(): Promise<void> {
    await this.init();
  }

  onClose(): void {
    this._clearPushOpenTimer();
  }

  /** Runs once after the first frame: starts analytics, then chooses between the sign-in screen and the account. */
  async init(): Promise<void> {
    const installed = analytics();
    await registry.putAsync(
      MetricaService,
      async () => new MetricaService(this.bus, installed?.port, installed?.apiKey ?? ''),
    );
    await this.authController.init();
  }

  /** Loads the account and starts the application. */
  async getMe(): Promise<void> {
    const session = this._session;
    this._setLoadingFailed(false);
    let response: Awaited<ReturnType<AuthRepository['getMe']>>;
    try {
      const asking = new AuthRepository().getMe();
      // A stored session: the back end its lists were kept from loads while the account is asked for.
      void keptBackEnd().then((name) => {
        if (name !== undefined && session === this._session) prefetchBackEnd(name);
      });
      response = await asking;
    } catch (error) {
      if (session !== this._session) return;
      // An account answer of the wrong shape: reported, and the splash offers a retry.
      crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
      this._failed();
      return;
    }
    // Signed out while the answer was on its way: it opens nothing.
    if (session !== this._session) return;
    switch (response.status) {
      case Status.Success: {
        const appData = response.data!;
        this.appData = appData;
        // The store's connection leaves first, in this task.
        void this.iniApp();
        void this.authController.saveToken(appData.token);
        // The next start's page draws the kept rows only for this session's owner.
        void noteKeptSession(keptOwner(appData));
        // A chat-server account opens its lists as soon as its first loads
        // have left, straight from the sign-in screen. The realtime database's
        // lists wait for its whole first load: the splash shows meanwhile.
        if (!appData.user.account.useLocalBase) this._showSplash();
        if (this._announced !== this._session) {
          this._announced = this._session;
          this.bus.fire(new UserAuthEvent(appData.user, appData.service));
        }
        break;
      }
      case Status.Error:
        Navigation.offAllNamed('/login');
        break;
      default:
        // No network or a refused request: the splash offers a retry.
        this._failed();
        break;
    }
  }

  /**
   * Creates the realtime store, prepares push and opens the first screen.
   * Push is prepared while the store connects. A store that can be shown
   * while its first load is on its way opens the lists at once (they show a
   * loader until the load is in); a first load that fails then takes the
   * operator back to the splash and its retry.
   */
  async iniApp(): Promise<void> {
    const session = this._session;
    const appData = this.appData;
    if (appData === undefined) return;
    let pushPrepared = false;
    const preparingPush = this._checkPush()
      .catch((error: unknown) => {
        // Push is not needed for the lists: reported, and the session goes on without it.
        crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
      })
      .finally(() => (pushPrepared = true));
    let listsShown = false;
    const showLists = () => {
      if (session !== this._session || !pushPrepared || this.pushMessage !== undefined) return;
      listsShown = true;
      Navigation.offAllNamed('/chats/my');
    };
    try {
      await this.initFb(appData.token, showLists);
    } catch (error) {
      if (session !== this._session) return;
      if (error instanceof UnsupportedAccountError) {
        runInAction(() => (this.unsupportedAccount = true));
      } else crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
      this._failed();
      return;
    }
    if (session !== this._session) return;
    await preparingPush;
    if (session !== this._session) return;
    if (this.pushMessage !== undefined) this.openPageFromPush();
    else if (!listsShown) Navigation.offAllNamed('/chats/my');
  }

  /**
   * Sets up the realtime store for the signed-in account and registers it
   * under "db". A back end that can be shown before its first load is in is
   * registered as soon as that load has left, and `opened` is called then;
   * when the load fails, it leaves the registry again.
   */
  async initFb(token: string, opened?: () => void): Promise<void> {
    const session = this._session;
    const appData = this.appData;
    if (appData === undefined) throw new Error('No account is signed in');
    const useLocalBase = appData.user.account.useLocalBase;
    const chatServerUrl = appData.config?.chatServerUrl;
    // The address comes from the server's answer and receives the token: the
    // same rule as the REST address (https, or plain http to this machine).
    if (useLocalBase && chatServerUrl !== undefined && chatServerUrl !== '') {
      checkSecureSocketUrl('The chat-server address', chatServerUrl);
    }
    // The lists as last seen on this device, read while the store is made;
    // not when the web page drew them itself (its rows stay until the live ones).
    const kept = pageKeptRowsShown()
      ? Promise.resolve(undefined)
      : readKeptLists(keptOwner(appData));
    let firebaseApp: unknown = null;
    if (!useLocalBase) {
      if (this.firebaseCore === undefined) throw new UnsupportedAccountError();
      firebaseApp = await this.firebaseCore();
    }
    const base = await new ChatBaseFactory(useLocalBase, {
      app: this,
      lifeCycle: registry.find(LifeCycleController),
    }).createBase();
    if (session !== this._session) {
      void base.destroy();
      return;
    }
    this._settingUp = base;
    // The lists show the drafts as soon as they show the chats.
    const drafts = openDrafts(base, this.bus, appData.user.key);
    let registered = false;
    const open = () => {
      if (registered || session !== this._session) return;
      registered = true;
      registry.put(DbService, base, { tag: 'db' });
      opened?.();
    };
    // The kept lists are shown, marked as not live, as soon as both they are
    // read and the first load has left (drawn earlier, they would hold the
    // connection back), until that load replaces them: on either back end the
    // store is shown from then on.
    let keptLists: KeptListsData | undefined;
    let sent = false;
    const showKept = () => {
      if (keptLists !== undefined && sent && !registered && base.showKept(keptLists)) open();
    };
    base.whenFirstLoadSent(() => {
      sent = true;
      showKept();
    });
    void kept.then((lists) => {
      keptLists = lists;
      showKept();
    });
    try {
      await base.init(firebaseApp, token, open);
    } catch (error) {
      // Out of the registry while it still holds this store; a logout has removed it already.
      if (registered) await registry.deleteInstance(DbService, base, 'db');
      closeDrafts(base);
      void base.destroy();
      throw error;
    } finally {
      if (this._settingUp === base) this._settingUp = undefined;
    }
    if (session !== this._session) {
      // Signed out while the store was loading: it is nobody's any more.
      closeDrafts(base);
      void base.destroy();
      return;
    }
    if (!registered) await registry.putAsync(DbService, async () => base, { tag: 'db' });
    // What was sent but not acknowledged before the app went goes out now.
    void flushStoredOutboxes(base, this.bus, appData.user.key);
    // The drafts of chats that ended while the app was away go.
    void drafts.loaded.then(() => drafts.prune());
  }

  /** Leads to the chat of `pushMessage` through "/splash" and, a second later, "/home". */
  openPageFromPush(): void {
    if (this.pushMessage === undefined) return;
    if (Navigation.currentRoute !== '/splash') Navigation.offAllNamed('/splash');
    this._clearPushOpenTimer();
    this._pushOpenTimer = setTimeout(() => {
      this._pushOpenTimer = undefined;
      Navigation.offAllNamed('/home');
    }, PUSH_OPEN_DELAY_MS);
  }

  private _clearPushOpenTimer(): void {
    if (this._pushOpenTimer !== undefined) clearTimeout(this._pushOpenTimer);
    this._pushOpenTimer = undefined;
  }

  /**
   * Ends the session: push token, stored token, sign-in screen, store. A
   * logout asked for while one runs joins it: the device-token removal itself
   * may answer 401, which asks for a logout again.
   */
  logout(): Promise<void> {
    this._loggingOut ??= this._logout().finally(() => (this._loggingOut = undefined));
    return this._loggingOut;
  }

  private async _logout(): Promise<void> {
    this._session += 1;
    // The next operator on this device sees none of these lists.
    void dropKeptLists();
    this._setLoadingFailed(false);
    // A notification of the ended session opens nothing any more.
    this._clearPushOpenTimer();
    this.pushMessage = undefined;
    await this._deleteFCMToken();
    void this.authController.clearToken();
    Navigation.offAllNamed('/login');
    const settingUp = this._settingUp;
    this._settingUp = undefined;
    if (settingUp !== undefined) void settingUp.destroy();
    try {
      const db = registry.find(DbService, 'db');
      closeOutboxes(db);
      closeDrafts(db);
      void db.destroy();
      await registry.delete(DbService, { tag: 'db', force: true });
    } catch {
      // No store yet: nothing to close.
    }
    this.appData = undefined;
  }

  /** The splash's retry: loads the account again. */
  retry(): Promise<void> {
    return this.getMe();
  }

  async _checkPush(): Promise<void> {
    // Without push (the web build) there is nothing to ask, register or wait for.
    if (!this.push.available) return;
    if (this.pushInitialized) {
      if (this._pushAllowed) await this._saveFCMToken();
      return;
    }
    this.pushInitialized = true;
    try {
      this._pushAllowed = (await this.push.requestPermission()) === 'authorized';
      if (this._pushAllowed) await this._saveFCMToken();
    } catch (error) {
      // Without a device token the handlers still serve the taps of this run.
      crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
    }
    let initial: RemoteMessage | null = null;
    try {
      initial = await this.push.getInitialMessage();
    } catch (error) {
      // The handlers below are still installed: later taps of this run open their chats.
      crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
    }
    if (initial !== null) this._fromPush(initial);
    this.push.onMessage((message) => this._foregroundMessage(message));
    this.push.onMessageOpenedApp((message) => this._fromPush(message));
    this.push.onTokenRefresh((token) => void this._tokenRefreshed(token));
    this.push.setBackgroundMessageHandler(checkPushMessageHandler);
  }

  /** Registers the device token of the signed-in operator; a sign-out while it is read cancels it. */
  async _saveFCMToken(): Promise<void> {
    const session = this._session;
    const token = await this.push.getToken();
    if (token === null || token === '' || !this._signedIn(session)) return;
    await this._registerToken(token);
  }

  async _deleteFCMToken(): Promise<void> {
    try {
      // A registration still on its way would otherwise land after the removal.
      await this._registering;
      const token = await this.push.getToken();
      if (token !== null && token !== '') await new FcmRepository().deleteToken(token);
    } catch {
      // Logout goes on whatever happens to the device token.
    }
  }

  /** The messaging service replaced the device token: registered only while signed in. */
  private async _tokenRefreshed(token: string): Promise<void> {
    if (token === '' || !this._signedIn(this._session)) return;
    await this._registerToken(token);
  }

  private async _registerToken(token: string): Promise<void> {
    const registering = new FcmRepository().createToken(token).catch(() => undefined);
    this._registering = registering;
    try {
      await registering;
    } finally {
      if (this._registering === registering) this._registering = undefined;
    }
  }

  /** Signed in, in the session that was current at `session`, and not signing out. */
  private _signedIn(session: number): boolean {
    return (
      session === this._session && this.appData !== undefined && this._loggingOut === undefined
    );
  }

  /**
   * Another operator invited me into a chat: a notice names him and the
   * visitor, and a tap on it opens the chat.
   */
  private _invited({ chatKey, inviterKey }: ChatInvitationEvent): void {
    if (this.appData === undefined) return;
    const store = registry.tryFind(DbService, 'db');
    const chat = store?.getChat(chatKey);
    if (store === undefined || chat === undefined) return;
    const labels = localizations();
    const text = labels.invitedYou
      .replace('{{operator}}', store.getUserName(inviterKey, { widgetId: chat.widgetId }))
      .replace('{{visitor}}', store.getUserName(chat.visitor));
    snackBar(labels.chatInvitation, text, () => {
      const route = `/chat/show/${chatKey}`;
      if (Navigation.currentRoute !== route) Navigation.toNamed(route);
    });
  }

  /** A notification that arrives while the application is in the foreground becomes a notice. */
  private _foregroundMessage(message: RemoteMessage): void {
    if (this.appData === undefined) return;
    const chatId = message.data?.chatId;
    // The operator is reading that chat already.
    if (typeof chatId === 'string' && Navigation.currentRoute === `/chat/show/${chatId}`) return;
    const title = message.notification?.title?.trim() || localizations().newNotification;
    snackBar(title, message.notification?.body?.trim() ?? '', () => this._foregroundTap(message));
  }

  /**
   * The notice of a foreground notification was tapped: its chat opens over
   * what is shown when the store holds it; otherwise it takes the way of a
   * tapped notification (the lists find it once loaded).
   */
  private _foregroundTap(message: RemoteMessage): void {
    const pushMessage = PushMessage.fromData(message.data);
    if (pushMessage === null || this.appData === undefined) return;
    const route = `/chat/show/${pushMessage.chatId}`;
    if (Navigation.currentRoute === route) return;
    if (registry.tryFind(DbService, 'db')?.getChat(pushMessage.chatId) !== undefined) {
      Navigation.toNamed(route);
      return;
    }
    this._fromPush(message);
  }

  _fromPush(message: RemoteMessage): void {
    const pushMessage = PushMessage.fromData(message.data);
    if (pushMessage === null) return;
    this.pushMessage = pushMessage;
    // Signed out: the next sign-in opens it (see `iniApp`).
    if (this.appData === undefined) return;
    this.openPageFromPush();
  }

  /** Loading failed: the splash (shown from wherever start-up was) offers a retry. */
  private _failed(): void {
    this._setLoadingFailed(true);
    this._showSplash();
  }

  private _showSplash(): void {
    if (Navigation.currentRoute !== '/splash') Navigation.offAllNamed('/splash');
  }

  private _setLoadingFailed(value: boolean): void {
    if (!value && this.unsupportedAccount) runInAction(() => (this.unsupportedAccount = false));
    if (this.loadingFailed !== value) runInAction(() => (this.loadingFailed = value));
  }
}
