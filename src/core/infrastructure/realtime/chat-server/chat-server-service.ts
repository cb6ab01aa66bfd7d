import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import {
  hasKey,
  isJsonObject,
  type JsonObject,
  type Keyed,
  withKey,
} from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { generatePushId } from '@/core/util/libs/push-id';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { ChatReconnectEvent } from '@/domains/chat/events/chat-events';

import { registerBackEnd } from '../store/chat-base-factory';
import { DbService, type DbServiceDeps } from '../store/db-service';
import {
  FIRST_LOAD_TIMEOUT_MS,
  FirstLoadTimeoutError,
  type PrintingData,
  type RealtimeBackEnd,
  type WriteOptions,
} from '../store/realtime-back-end';
import {
  ChatServerTransport,
  debugChatServer,
  failureReason,
  type TransportOptions,
} from './chat-server-transport';
import { rehearseSocket, SAMPLE_ANSWERS } from './chat-server-warm-up';
import {
  decimal,
  dispatchServerEvent,
  type FireChatChanges,
  type Printing,
  SERVER_EVENT_NAMES,
  type ServerEventTarget,
  userKeysSchema,
} from './server-events';

export { FIRST_LOAD_TIMEOUT_MS, FirstLoadTimeoutError };

function _object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: the server answered with no object`);
  return value;
}

// The readers of the four load answers. The first load fails on what they
// throw; a reload keeps the part it could not read as it was.

/** Unreadable users and users without a key are left out. */
function readUsers(answer: unknown): Map<string, Keyed<User>> {
  const users = new Map<string, Keyed<User>>();
  for (const [key, value] of Object.entries(_object(answer, 'getAllUsers'))) {
    try {
      const user = User.fromJson(value);
      if (hasKey(user)) users.set(user.key, user);
    } catch (error) {
      debugChatServer('user', key, 'skipped:', failureReason(error));
    }
  }
  return users;
}

function readUserKeys(answer: unknown): Map<number, ReadonlyMap<string, boolean>> {
  const userKeys = new Map<number, ReadonlyMap<string, boolean>>();
  for (const [widgetId, keys] of Object.entries(_object(answer, 'getAllUserKeys'))) {
    userKeys.set(decimal.parse(widgetId), new Map(Object.entries(userKeysSchema.parse(keys))));
  }
  return userKeys;
}

function readFastMessages(answer: unknown): Map<number, FireFastMessage> {
  const answers = new Map<number, FireFastMessage>();
  for (const [id, value] of Object.entries(_object(answer, 'getQuickAnswers'))) {
    answers.set(decimal.parse(id), FireFastMessage.fromJson(value));
  }
  return answers;
}

/** Entries without "apiId" and unreadable chats are left out; a chat without its own key takes the entry's. */
function readChats(answer: unknown): Map<string, Keyed<FireChat>> {
  const chats = new Map<string, Keyed<FireChat>>();
  for (const [key, value] of Object.entries(_object(answer, 'getAllChats'))) {
    if (!isJsonObject(value) || !('apiId' in value)) continue;
    try {
      chats.set(key, withKey(FireChat.fromJson(value), key));
    } catch (error) {
      debugChatServer('chat', key, 'skipped:', failureReason(error));
    }
  }
  return chats;
}

/**
 * The four readers and the socket's set-up, run once on throw-away data while
 * the sign-in screen is idle (one step per idle moment): their first run at
 * start-up is then not their first. Nothing is shown, sent or stored.
 */
export const WARM_UP_STEPS: readonly (() => void)[] = [
  () => readChats(SAMPLE_ANSWERS.getAllChats),
  () => {
    readUsers(SAMPLE_ANSWERS.getAllUsers);
    readUserKeys(SAMPLE_ANSWERS.getAllUserKeys);
    readFastMessages(SAMPLE_ANSWERS.getQuickAnswers);
  },
  rehearseSocket,
];

/**
 * The realtime back end of accounts that run their own chat server: one
 * socket.io connection (`ChatServerTransport`), acknowledged requests
 * "operator/<name>" for reads and writes, and the server events of
 * `SERVER_EVENTS` that keep the store current. Every reconnection joins the
 * followed chats' channels again, reloads the account as one batch and fires
 * `ChatReconnectEvent`; a refused token ends the session.
 */
export class ChatServerService implements RealtimeBackEnd, ServerEventTarget {
  readonly name = 'chatServer';
  /** The time-outs every new back end starts with (tests shorten them). */
  static timeouts: { firstLoadMs: number } & TransportOptions = {
    firstLoadMs: FIRST_LOAD_TIMEOUT_MS,
  };
  /** How long `init` waits for the connection and the first load. */
  firstLoadTimeoutMs = ChatServerService.timeouts.firstLoadMs;
  /** Time-outs of the connection. */
  transportOptions: TransportOptions = { ...ChatServerService.timeouts };
  private _transport: ChatServerTransport | undefined;
  private _destroyed = false;
  private _reloads = 0;
  private _startDeadline: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly store: DbService) {}

  /**
   * Connects, waits for the first connection and loads the store; fails when
   * the first connection does, or when both take longer than
   * `firstLoadTimeoutMs`. `opened` is called once the four loads have left:
   * the store can be shown while the server answers. The Firebase handle is
   * not used.
   */
  async init(_firebaseApp: unknown, token: string, opened?: () => void): Promise<void> {
    const starting = (async () => {
      await this._connect(token);
      const loading = this._load();
      this.store.firstLoadSent();
      if (opened !== undefined) {
        this.store.openedLoading();
        try {
          opened();
        } catch (error) {
          // The load goes on; the caller learns of its own failure.
          loading.catch(() => {});
          throw error;
        }
      }
      await loading;
      this.store.firstLoadApplied();
    })();
    const deadline = new Promise<never>((_resolve, reject) => {
      this._startDeadline = setTimeout(
        () => reject(new FirstLoadTimeoutError(this.firstLoadTimeoutMs)),
        this.firstLoadTimeoutMs,
      );
    });
    // Whatever the start does after the deadline is nobody's concern.
    starting.catch(() => {});
    try {
      await Promise.race([starting, deadline]);
    } finally {
      this._clearStartDeadline();
    }
  }

  /** Disconnects and drops every handler of the socket; a start still waiting stays unanswered. */
  async destroy(): Promise<void> {
    this._destroyed = true;
    this._clearStartDeadline();
    this._transport?.close();
  }

  close(): void {
    void this.destroy();
  }

  countedWhileDetached(): void {}

  newMessageKey(_chatKey: string): string {
    return generatePushId();
  }

  private _clearStartDeadline(): void {
    if (this._startDeadline !== undefined) clearTimeout(this._startDeadline);
    this._startDeadline = undefined;
  }

  // -------------------------------------------------------------------------
  // Connection

  _connect(token: string): Promise<void> {
    const url = this.store.app.appData?.config?.chatServerUrl;
    if (url === undefined || url === '') {
      return Promise.reject(new Error('The account has no chat server address'));
    }
    if (this._destroyed) return Promise.reject(new Error('The chat store is closed'));
    const transport = new ChatServerTransport(
      url,
      token,
      {
        reconnected: () => this._reconnected(),
        liveChanged: (live) => this.store.setLive(live),
        refused: (error) => {
          debugChatServer('session refused:', failureReason(error));
          void this.store.app.logout();
        },
      },
      this.transportOptions,
    );
    this._transport = transport;
    for (const event of SERVER_EVENT_NAMES) {
      transport.on(event, (payload) => dispatchServerEvent(this, event, payload));
    }
    return transport.connect();
  }

  /** Emits "operator/<name>" and waits for the answer; error answers and time-outs fail. */
  _sendToSocket(name: string, data: unknown): Promise<unknown> {
    const transport = this._transport;
    if (transport === undefined) {
      return Promise.reject(new Error('The chat server is not connected'));
    }
    return transport.send(name, data);
  }

  /** The server forgot the channels with the connection: the followed chats join again and catch up. */
  private _reconnected(): void {
    this.store.feeds.rejoin();
    this.store.app.bus.fire(new ChatReconnectEvent());
    this._reload().catch((error: unknown) => debugChatServer('reload', failureReason(error)));
  }

  // -------------------------------------------------------------------------
  // Loading

  /** The four loads leave in this order; each is applied when its answer arrives. */
  async _load(): Promise<void> {
    const store = this.store;
    await Promise.all([
      this._loadPart('getAllUsers', readUsers, (users) => {
        for (const [key, user] of users) store.users.set(key, user);
      }),
      this._loadPart('getAllUserKeys', readUserKeys, (userKeys) => {
        for (const [widgetId, keys] of userKeys) store.userKeys.set(widgetId, keys);
      }),
      this._loadPart('getQuickAnswers', readFastMessages, (answers) => {
        for (const [id, answer] of answers) store.createFastMessage(id, answer);
      }),
      this._loadPart('getAllChats', readChats, async (chats) => {
        for (const [key, chat] of chats) store.chats.set(key, chat);
        await store.loadChats();
      }),
    ]);
  }

  private async _loadPart<T>(
    request: string,
    read: (answer: unknown) => T,
    apply: (value: T) => void | Promise<void>,
  ): Promise<void> {
    await apply(read(await this._sendToSocket(request, null)));
  }

  /**
   * Reads the account again after a reconnection and applies it as one
   * batch. A part whose request fails stays as it was; a reload overtaken by
   * a newer one is dropped.
   */
  async _reload(): Promise<void> {
    const reload = ++this._reloads;
    const part = async <T>(request: string, read: (answer: unknown) => T) => {
      try {
        return read(await this._sendToSocket(request, null));
      } catch (error) {
        debugChatServer('reload', request, failureReason(error));
        return undefined;
      }
    };
    const [users, userKeys, fastMessages, chats] = await Promise.all([
      part('getAllUsers', readUsers),
      part('getAllUserKeys', readUserKeys),
      part('getQuickAnswers', readFastMessages),
      part('getAllChats', readChats),
    ]);
    if (reload !== this._reloads || this._destroyed) return;
    this.store.applyReload({ users, userKeys, fastMessages, chats });
  }

  // -------------------------------------------------------------------------
  // Where the server events land (see SERVER_EVENTS)

  createChat(chat: FireChat): void {
    this.store.createChat(chat);
  }

  removeChat(chatKey: string): void {
    this.store.removeChat(chatKey);
  }

  addUser(user: User): void {
    this.store.addUser(user);
  }

  updateUserData(user: User): void {
    this.store.updateUserData(user);
  }

  setUserKeys(widgetId: number, keys: ReadonlyMap<string, boolean>): void {
    this.store.setUserKeys(widgetId, keys);
  }

  createFastMessage(id: number, answer: FireFastMessage): void {
    this.store.createFastMessage(id, answer);
  }

  updateFastMessage(id: number, answer: FireFastMessage): void {
    this.store.updateFastMessage(id, answer);
  }

  removeFastMessage(id: number): void {
    this.store.removeFastMessage(id);
  }

  /** A copy of the stored chat with the named fields replaced; typing state and addressees are kept. */
  mergeChat(chatKey: string, changes: FireChatChanges): void {
    const chat = this.store.getChat(chatKey);
    if (chat !== undefined) this.store.updateChatData(chat.copyWith(changes));
  }

  /** Applies one user's typing state to the chat; the last one to stop clears it. */
  applyPrinting({ chatKey, userKey, type, message }: Printing): void {
    const store = this.store;
    const chat = store.getChat(chatKey);
    if (chat === undefined) return;
    if (type === undefined || message === undefined) {
      if (chat.userActivity === undefined) {
        store.updateChatData(chat);
        return;
      }
      const userText = new Map(chat.userText ?? []);
      const userActivity = new Map(chat.userActivity);
      userText.delete(userKey);
      userActivity.delete(userKey);
      store.updateChatData(
        userActivity.size === 0
          ? chat.copyWith({ userText: undefined, userActivity: undefined })
          : chat.copyWith({ userText, userActivity }),
      );
      return;
    }
    const userText = new Map(chat.userText ?? []);
    const userActivity = new Map(chat.userActivity ?? []);
    userText.set(userKey, message);
    userActivity.set(userKey, type);
    store.updateChatData(chat.copyWith({ userText, userActivity }));
    store.typingRefreshed(chatKey, userKey);
  }

  messageArrived(message: Message, chatKey: string | undefined): void {
    // An invitation of me reaches me outside the chat's channel, naming its chat;
    // a chat I follow already shows it in its conversation.
    if (
      chatKey !== undefined &&
      !this.store.feeds.has(chatKey) &&
      message.type === MessageType.invitation &&
      message.target !== undefined &&
      message.target === this.store.app.appData?.user.key &&
      message.sender !== message.target
    ) {
      this.store.invitationArrived(chatKey, message.sender);
    }
    if (chatKey !== undefined) this.store.feeds.arrived(chatKey, message);
    else this.store.feeds.arrivedSomewhere(message);
  }

  // -------------------------------------------------------------------------
  // Operations

  /** The chat's messages; after a reconnection, those after the newest one the caller holds. */
  async getChatMessages(chatKey: string, lastMessageId?: number): Promise<Map<string, Message>> {
    const answer = _object(
      await this._sendToSocket('getChatMessages', {
        chatKey,
        lastMessageId: lastMessageId ?? null,
      }),
      'getChatMessages',
    );
    const messages = new Map<string, Message>();
    // A long chat is thousands of entries: walked in place, not copied into pairs first.
    for (const key in answer) {
      try {
        messages.set(key, Message.fromJson(answer[key]));
      } catch (error) {
        debugChatServer('message', key, 'skipped:', failureReason(error));
      }
    }
    return messages;
  }

  /**
   * Joins the chat's channel: the server then sends its message events to
   * this socket, and the one pair of handlers of the socket hands each to
   * the chat's feed.
   */
  async joinChatChannel(chatKey: string): Promise<void> {
    await this._sendToSocket('joinChatChannel', { chatKey });
  }

  async leaveChatChannel(chatKey: string): Promise<void> {
    await this._sendToSocket('leaveChatChannel', { chatKey });
  }

  /**
   * The chat's feed shows my message at once; the server's answer follows.
   * A resend carries the time of the first attempt, so a message that did
   * arrive keeps its place.
   */
  async createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
    options: WriteOptions = {},
  ): Promise<void> {
    const message: Record<string, unknown> = {
      ...data,
      key: messageKey,
      sentAt: options.sentAt ?? Date.now(),
    };
    let read: Message | undefined;
    try {
      read = Message.fromJson(message);
    } catch {
      // Shown once the server has it.
    }
    if (read !== undefined) this.store.feeds.arrived(chatKey, read);
    await this._sendToSocket('message', { chatKey, data: message });
  }

  /** The new operator list reaches the store through the server's "chat.updated". */
  async connectOperator(
    chatKey: string,
    userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    await this._sendToSocket('connectToChat', { chatKey, userKey });
    await this.store.sendMessage(chatKey, { type: MessageType.joined });
  }

  async disconnectOperator(
    chatKey: string,
    userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    await this._sendToSocket('disconnectFromChat', { chatKey, userKey });
    await this.store.sendMessage(chatKey, { type: MessageType.left });
  }

  async sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void> {
    await this._sendToSocket('printing', { chatKey, data: { ...data, userKey } });
  }

  async removePrinting(chatKey: string, userKey: string): Promise<void> {
    await this._sendToSocket('printing', { chatKey, data: { userKey, type: null, message: null } });
  }

  /** Marks each message read, in list order, without waiting for the answers. */
  async updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void> {
    for (const messageKey of messageKeys) {
      void this.updateMessage(chatKey, messageKey, { status: MessageStatus.read }).catch(
        (error: unknown) => debugChatServer('read mark', failureReason(error)),
      );
    }
  }

  async updateMessage(
    chatKey: string,
    messageKey: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await this._sendToSocket('updateMessage', { chatKey, messageKey, data });
  }

  /** The store changes when the server's "chat.updated" comes back. */
  async updateChat(chatKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    // Enumeration values are their own wire strings.
    await this._sendToSocket('updateChat', { chatKey, data: { ...data } });
  }

  async updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    const appData = this.store.app.appData;
    await this._sendToSocket('updateUser', {
      ...data,
      serviceId: appData?.service.id,
      accountId: appData?.user.accountId,
      key: userKey,
    });
  }

  async setChatStarted(_chatKey: string): Promise<void> {}

  async setLastMessageUnread(_chatKey: string): Promise<void> {}
}

/** A live store filled by the chat server. */
export function chatServerStore(deps: DbServiceDeps): DbService {
  return new DbService(deps, (store) => new ChatServerService(store));
}

registerBackEnd('chatServer', chatServerStore);
