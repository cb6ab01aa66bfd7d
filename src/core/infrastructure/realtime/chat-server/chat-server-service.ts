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
import { DbService, type MessageData, type PrintingData } from '../store/db-service';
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

type MessageCallback = (message: Message) => void;

/** How long start-up waits for the first connection and the four loads. */
export const FIRST_LOAD_TIMEOUT_MS = 20_000;

export class FirstLoadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The chat server did not answer the first load within ${ms / 1000} s`);
    this.name = 'FirstLoadTimeoutError';
  }
}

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
 * `SERVER_EVENTS` that keep the store current. Every reconnection reloads
 * the account as one batch and fires `ChatReconnectEvent`; a refused token
 * ends the session.
 */
export class ChatServerService extends DbService implements ServerEventTarget {
  override readonly backEnd = 'chatServer';
  /** The time-outs every new store starts with (tests shorten them). */
  static timeouts: { firstLoadMs: number } & TransportOptions = {
    firstLoadMs: FIRST_LOAD_TIMEOUT_MS,
  };
  /** How long `init` waits for the connection and the first load. */
  firstLoadTimeoutMs = ChatServerService.timeouts.firstLoadMs;
  /** Time-outs of the connection. */
  transportOptions: TransportOptions = { ...ChatServerService.timeouts };
  private _transport: ChatServerTransport | undefined;
  private _destroyed = false;
  private _messageCreated: MessageCallback | undefined;
  private _messageUpdated: MessageCallback | undefined;
  private _reloads = 0;
  private _startDeadline: ReturnType<typeof setTimeout> | undefined;
  // The chat channels joined on this socket. The server forgets them with the
  // connection, so a reconnection joins them again.
  private readonly _channels = new Set<string>();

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
      if (opened !== undefined) {
        this._openedLoading();
        try {
          opened();
        } catch (error) {
          // The load goes on; the caller learns of its own failure.
          loading.catch(() => {});
          throw error;
        }
      }
      await loading;
      this._firstLoadApplied();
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
    this._messageCreated = undefined;
    this._messageUpdated = undefined;
    this._transport?.close();
  }

  private _clearStartDeadline(): void {
    if (this._startDeadline !== undefined) clearTimeout(this._startDeadline);
    this._startDeadline = undefined;
  }

  // -------------------------------------------------------------------------
  // Connection

  _connect(token: string): Promise<void> {
    const url = this.app.appData?.config?.chatServerUrl;
    if (url === undefined || url === '') {
      return Promise.reject(new Error('The account has no chat server address'));
    }
    if (this._destroyed) return Promise.reject(new Error('The chat store is closed'));
    const transport = new ChatServerTransport(
      url,
      token,
      {
        reconnected: () => this._reconnected(),
        liveChanged: (live) => this._setLive(live),
        refused: (error) => {
          debugChatServer('session refused:', failureReason(error));
          void this.app.logout();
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

  private _reconnected(): void {
    for (const chatKey of this._channels) {
      this._sendToSocket('joinChatChannel', { chatKey }).catch((error: unknown) =>
        debugChatServer('join again', failureReason(error)),
      );
    }
    this.app.bus.fire(new ChatReconnectEvent());
    this._reload().catch((error: unknown) => debugChatServer('reload', failureReason(error)));
  }

  // -------------------------------------------------------------------------
  // Loading

  /** The four loads leave in this order; each is applied when its answer arrives. */
  async _load(): Promise<void> {
    await Promise.all([
      this._loadPart('getAllUsers', readUsers, (users) => {
        for (const [key, user] of users) this.users.set(key, user);
      }),
      this._loadPart('getAllUserKeys', readUserKeys, (userKeys) => {
        for (const [widgetId, keys] of userKeys) this.userKeys.set(widgetId, keys);
      }),
      this._loadPart('getQuickAnswers', readFastMessages, (answers) => {
        for (const [id, answer] of answers) this.createFastMessage(id, answer);
      }),
      this._loadPart('getAllChats', readChats, async (chats) => {
        for (const [key, chat] of chats) this.chats.set(key, chat);
        await this.loadChats();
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
    this.applyReload({ users, userKeys, fastMessages, chats });
  }

  // -------------------------------------------------------------------------
  // Where the server events land (see SERVER_EVENTS)

  /** A copy of the stored chat with the named fields replaced; typing state and addressees are kept. */
  mergeChat(chatKey: string, changes: FireChatChanges): void {
    const chat = this.getChat(chatKey);
    if (chat !== undefined) this.updateChatData(chat.copyWith(changes));
  }

  /** Applies one user's typing state to the chat; the last one to stop clears it. */
  applyPrinting({ chatKey, userKey, type, message }: Printing): void {
    const chat = this.getChat(chatKey);
    if (chat === undefined) return;
    if (type === undefined || message === undefined) {
      if (chat.userActivity === undefined) {
        this.updateChatData(chat);
        return;
      }
      const userText = new Map(chat.userText ?? []);
      const userActivity = new Map(chat.userActivity);
      userText.delete(userKey);
      userActivity.delete(userKey);
      this.updateChatData(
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
    this.updateChatData(chat.copyWith({ userText, userActivity }));
  }

  messageCreated(message: Message): void {
    this._messageCreated?.(message);
  }

  messageUpdated(message: Message): void {
    this._messageUpdated?.(message);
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
    for (const [key, value] of Object.entries(answer)) {
      try {
        messages.set(key, Message.fromJson(value));
      } catch (error) {
        debugChatServer('message', key, 'skipped:', failureReason(error));
      }
    }
    return messages;
  }

  /**
   * Joins the chat's channel. One pair of message handlers serves the whole
   * life of the socket and hands each event to the callback that is set, so
   * joining again never delivers an event twice.
   */
  async joinChatChannel(chatKey: string): Promise<void> {
    this._channels.add(chatKey);
    await this._sendToSocket('joinChatChannel', { chatKey });
  }

  async leaveChatChannel(chatKey: string): Promise<void> {
    this._channels.delete(chatKey);
    await this._sendToSocket('leaveChatChannel', { chatKey });
    this._messageCreated = undefined;
    this._messageUpdated = undefined;
  }

  onChatMessageCreated(_chatKey: string, callback: MessageCallback): void {
    this._messageCreated = callback;
  }

  onChatMessageUpdated(_chatKey: string, callback: MessageCallback): void {
    this._messageUpdated = callback;
  }

  onChatMessageRemoved(_chatKey: string, _callback: (messageKey: string) => void): void {}

  /** The open chat shows the operator's message at once; the server's answer follows. */
  async createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
  ): Promise<void> {
    const message: Record<string, unknown> = { ...data, key: messageKey, sentAt: Date.now() };
    let read: Message | undefined;
    try {
      read = Message.fromJson(message);
    } catch {
      // Shown once the server has it.
    }
    if (read !== undefined) this._messageCreated?.(read);
    await this._sendToSocket('message', { chatKey, data: message });
  }

  async sendMessage(chatKey: string, data: MessageData, messageKey?: string): Promise<void> {
    await this.sendFire(chatKey, messageKey ?? generatePushId(), {
      ...data,
      sender: this._myKey(),
      status: MessageStatus.sent,
    });
  }

  async sendMessageRobot(chatKey: string, data: MessageData): Promise<void> {
    const chat = this.getChat(chatKey);
    if (chat === undefined) throw new Error('The chat is not in the store');
    const messageKey = generatePushId();
    await this.sendFire(chatKey, messageKey, {
      ...data,
      type: MessageType.system,
      sender: chat.robot,
      status: MessageStatus.sent,
    });
  }

  /** The new operator list reaches the store through the server's "chat.updated". */
  async connectOperator(
    chatKey: string,
    userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    await this._sendToSocket('connectToChat', { chatKey, userKey });
    await this.sendMessage(chatKey, { type: MessageType.joined });
  }

  async disconnectOperator(
    chatKey: string,
    userKey: string,
    _operators: readonly string[],
  ): Promise<void> {
    await this._sendToSocket('disconnectFromChat', { chatKey, userKey });
    await this.sendMessage(chatKey, { type: MessageType.left });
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
      void this.updateMessage(chatKey, messageKey, { status: MessageStatus.read });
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
    const appData = this.app.appData;
    await this._sendToSocket('updateUser', {
      ...data,
      serviceId: appData?.service.id,
      accountId: appData?.user.accountId,
      key: userKey,
    });
  }

  private _myKey(): string {
    const key = this.app.appData?.user.key;
    if (key === undefined) throw new Error('No operator is signed in');
    return key;
  }
}

registerBackEnd('chatServer', ChatServerService);
