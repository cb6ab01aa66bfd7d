import { io, type Socket } from 'socket.io-client';
import { z } from 'zod';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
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

type MessageCallback = (message: Message) => void;

/** The events of the chat server, each with its handler installed once per socket. */
type ServerEvent =
  | 'chat.created'
  | 'chat.updated'
  | 'chat.deleted'
  | 'user.created'
  | 'user.updated'
  | 'user-keys.updated'
  | 'quick-answer.created'
  | 'quick-answer.updated'
  | 'quick-answer.removed'
  | 'message.created'
  | 'message.updated'
  | 'chat.printing';

const REQUEST_PREFIX = 'operator/';

const decimal = z.union([
  z
    .string()
    .regex(/^-?\d+$/)
    .transform(Number),
  z.int(),
]);
const keysSchema = z.record(z.string(), z.boolean());
const userKeysEvent = z.object({ widgetId: decimal, keys: keysSchema });
const fastMessageEvent = z.looseObject({ fastMessageId: decimal });
const keyEvent = z.object({ key: z.string() });
const printingEvent = z.object({
  chatKey: z.string(),
  userKey: z.string(),
  type: z.string().nullish(),
  message: z.unknown(),
});

/** Conversions of the chat fields that a "chat.updated" event may carry. */
const chatUpdateFields: Readonly<Record<string, (value: unknown) => Partial<FireChatChanges>>> = {
  status: (value) => ({ status: FireChat.statusFromJson(value) }),
  operators: (value) => ({
    operators: value === null ? undefined : z.array(z.string()).parse(value),
  }),
  lastMessage: (value) => ({
    lastMessage:
      value === null
        ? undefined
        : LastMessage.fromJson(z.record(z.string(), z.unknown()).parse(value)),
  }),
  startedAt: (value) => ({ startedAt: value === null ? undefined : z.int().parse(value) }),
  noAnswerRequired: (value) => ({ noAnswerRequired: z.boolean().parse(value) }),
  unreadCount: (value) => ({ unreadCount: z.int().parse(value) }),
  visitorBlocked: (value) => ({ visitorBlocked: z.boolean().parse(value) }),
};

type FireChatChanges = Parameters<FireChat['copyWith']>[0];

function _debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-server]', ...parts);
}

/** The reason of a failure, without the payload that caused it. */
function _reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function _object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: the server answered with no object`);
  return value;
}

function _decimal(text: string): number {
  return decimal.parse(text);
}

/**
 * The realtime back end of accounts that run their own chat server: one
 * socket.io connection, acknowledged requests "operator/<name>" for reads and
 * writes, and server events that keep the store current. The client
 * reconnects by itself; every reconnection reloads users and chats and fires
 * `ChatReconnectEvent`.
 */
export class ChatServerService extends DbService {
  private _socket: Socket | undefined;
  private _firstConnect = true;
  private _messageCreated: MessageCallback | undefined;
  private _messageUpdated: MessageCallback | undefined;
  private readonly _listening = new Set<ServerEvent>();
  // The chat channels joined on this socket. The server forgets them with the
  // connection, so a reconnection joins them again.
  private readonly _channels = new Set<string>();

  /**
   * Connects, waits for the first connection and loads the store; fails when
   * the first connection does. The Firebase handle is not used.
   */
  async init(_firebaseApp: unknown, token: string): Promise<void> {
    await this._connect(token);
    await this._load();
  }

  /** Disconnects and drops every handler of the socket. */
  async destroy(): Promise<void> {
    const socket = this._socket;
    this._messageCreated = undefined;
    this._messageUpdated = undefined;
    if (socket === undefined) return;
    socket.disconnect();
    socket.removeAllListeners();
    socket.io.removeAllListeners();
  }

  // -------------------------------------------------------------------------
  // Connection

  _connect(token: string): Promise<void> {
    const url = this.app.appData?.config?.chatServerUrl;
    if (url === undefined || url === '') {
      return Promise.reject(new Error('The account has no chat server address'));
    }
    const socket = io(url, {
      transports: ['websocket'],
      extraHeaders: { authorization: token },
      // Browsers cannot set headers on a WebSocket: the web build carries the
      // same token in the handshake's authentication payload.
      auth: { token },
      autoConnect: false,
    });
    this._socket = socket;
    return new Promise<void>((resolve, reject) => {
      let waiting = true;
      socket.io.on('reconnect_attempt', (attempt) => _debug('reconnecting', attempt));
      socket.io.on('error', (error) => _debug('error', _reason(error)));
      socket.on('connect_error', (error) => {
        _debug('connect_error', _reason(error));
        // The first connection fails at once rather than leaving start-up
        // waiting on a server that is down or refuses the token; the session
        // offers a retry. Later connections are the client's own to retry.
        if (waiting) {
          waiting = false;
          socket.disconnect();
          reject(error);
        }
      });
      socket.on('disconnect', () => _debug('disconnected'));
      socket.on('connect', () => {
        _debug('connected');
        if (waiting) {
          waiting = false;
          resolve();
        }
        if (!this._firstConnect) {
          for (const chatKey of this._channels) {
            void this._sendToSocket('joinChatChannel', { chatKey });
          }
          this.app.bus.fire(new ChatReconnectEvent());
          void this._loadUsers({ reload: true }).catch((e: unknown) =>
            _debug('reload users', _reason(e)),
          );
          void this._loadChats({ reload: true }).catch((e: unknown) =>
            _debug('reload chats', _reason(e)),
          );
        }
        this._firstConnect = false;
      });
      socket.connect();
    });
  }

  /** Emits "operator/<name>" with one data argument and waits for the acknowledgement, however long. */
  _sendToSocket(name: string, data: unknown): Promise<unknown> {
    const socket = this._socket;
    if (socket === undefined) return Promise.reject(new Error('The chat server is not connected'));
    return new Promise((resolve) => {
      socket.emit(REQUEST_PREFIX + name, data, (result: unknown) => resolve(result));
    });
  }

  private _listen(event: ServerEvent, handler: (payload: unknown) => void): void {
    if (this._listening.has(event) || this._socket === undefined) return;
    this._listening.add(event);
    this._socket.on(event, handler);
  }

  // -------------------------------------------------------------------------
  // Loading

  /** The four loads leave in this order; each handles its answer when it arrives. */
  async _load(): Promise<void> {
    await Promise.all([
      this._loadUsers(),
      this._loadUserKeys(),
      this._loadFastMessages(),
      this._loadChats(),
    ]);
    this.listenPrinting();
  }

  async _loadUsers({ reload = false }: { reload?: boolean } = {}): Promise<void> {
    const answer = _object(await this._sendToSocket('getAllUsers', null), 'getAllUsers');
    const users: Keyed<User>[] = [];
    for (const value of Object.values(answer)) {
      try {
        const user = User.fromJson(value);
        if (hasKey(user)) users.push(user);
      } catch {
        // An unreadable user is left out.
      }
    }
    if (reload) {
      for (const user of users) this.updateUserData(user);
      return;
    }
    this._listen('user.created', (payload) => this._userCreated(payload));
    this._listen('user.updated', (payload) => this._userUpdated(payload));
    for (const user of users) this.users.set(user.key, user);
  }

  async _loadUserKeys(): Promise<void> {
    const answer = _object(await this._sendToSocket('getAllUserKeys', null), 'getAllUserKeys');
    for (const [widgetId, keys] of Object.entries(answer)) {
      this.userKeys.set(_decimal(widgetId), new Map(Object.entries(keysSchema.parse(keys))));
    }
    this._listen('user-keys.updated', (payload) => this._userKeysUpdated(payload));
  }

  async _loadFastMessages(): Promise<void> {
    const answer = _object(await this._sendToSocket('getQuickAnswers', null), 'getQuickAnswers');
    for (const [id, value] of Object.entries(answer)) {
      this.createFastMessage(_decimal(id), FireFastMessage.fromJson(value));
    }
    this._listen('quick-answer.created', (payload) => this._fastMessageCreated(payload));
    this._listen('quick-answer.updated', (payload) => this._fastMessageUpdated(payload));
    this._listen('quick-answer.removed', (payload) => this._fastMessageRemoved(payload));
  }

  /** Chats that disappeared from the server while the connection was down stay in the store. */
  async _loadChats({ reload = false }: { reload?: boolean } = {}): Promise<void> {
    const answer = _object(await this._sendToSocket('getAllChats', null), 'getAllChats');
    const loaded = new Map<string, Keyed<FireChat>>();
    for (const [key, value] of Object.entries(answer)) {
      if (!isJsonObject(value) || !('apiId' in value)) continue;
      try {
        loaded.set(key, withKey(FireChat.fromJson(value), key));
      } catch (error) {
        _debug('chat', key, 'skipped:', _reason(error));
      }
    }
    if (reload) {
      for (const chat of loaded.values()) {
        try {
          this.updateChatData(chat);
        } catch (error) {
          _debug('chat reload skipped:', _reason(error));
        }
      }
    } else {
      this._listen('chat.created', (payload) => this._chatCreated(payload));
      this._listen('chat.updated', (payload) => this._chatUpdated(payload));
      this._listen('chat.deleted', (payload) => this._chatDeleted(payload));
      for (const [key, chat] of loaded) this.chats.set(key, chat);
    }
    await this.loadChats();
  }

  // -------------------------------------------------------------------------
  // Server events

  private _chatCreated(payload: unknown): void {
    try {
      this.createChat(FireChat.fromJson(payload));
    } catch (error) {
      _debug('chat.created dropped:', _reason(error));
    }
  }

  private _chatUpdated(payload: unknown): void {
    try {
      if (!isJsonObject(payload) || typeof payload.key !== 'string') return;
      const chat = this.getChat(payload.key);
      if (chat === undefined) return;
      this.updateChatData(this._parseChatFromData(payload, chat));
    } catch {
      // A chat update that does not fit is dropped.
    }
  }

  private _chatDeleted(payload: unknown): void {
    // Not caught: a malformed deletion goes to crash reporting. The client
    // dispatches each event on its own turn, so later events still arrive.
    this.removeChat(keyEvent.parse(payload).key);
  }

  private _userCreated(payload: unknown): void {
    try {
      this.createUser(User.fromJson(payload));
    } catch (error) {
      _debug('user.created dropped:', _reason(error));
    }
  }

  private _userUpdated(payload: unknown): void {
    try {
      this.updateUserData(User.fromJson(payload));
    } catch (error) {
      _debug('user.updated dropped:', _reason(error));
    }
  }

  private _userKeysUpdated(payload: unknown): void {
    try {
      const { widgetId, keys } = userKeysEvent.parse(payload);
      this.userKeys.set(widgetId, new Map(Object.entries(keys)));
    } catch (error) {
      _debug('user-keys.updated dropped:', _reason(error));
    }
  }

  private _fastMessageCreated(payload: unknown): void {
    try {
      const { fastMessageId } = fastMessageEvent.parse(payload);
      this.createFastMessage(fastMessageId, FireFastMessage.fromJson(payload));
    } catch (error) {
      _debug('quick-answer.created dropped:', _reason(error));
    }
  }

  private _fastMessageUpdated(payload: unknown): void {
    try {
      const { fastMessageId } = fastMessageEvent.parse(payload);
      this.updateFastMessage(fastMessageId, FireFastMessage.fromJson(payload));
    } catch (error) {
      _debug('quick-answer.updated dropped:', _reason(error));
    }
  }

  private _fastMessageRemoved(payload: unknown): void {
    try {
      this.removeFastMessage(fastMessageEvent.parse(payload).fastMessageId);
    } catch (error) {
      _debug('quick-answer.removed dropped:', _reason(error));
    }
  }

  private _messageEvent(
    payload: unknown,
    callback: MessageCallback | undefined,
    event: string,
  ): void {
    try {
      const message = Message.fromJson(payload);
      callback?.(message);
    } catch (error) {
      _debug(event, 'dropped:', _reason(error));
    }
  }

  /**
   * A copy of the stored chat with every chat field that `data` names
   * replaced; everything else (typing state, addressees) is kept.
   */
  _parseChatFromData(data: JsonObject, chat: FireChat): FireChat {
    let changes: FireChatChanges = {};
    for (const [key, convert] of Object.entries(chatUpdateFields)) {
      if (key in data) changes = { ...changes, ...convert(data[key]) };
    }
    return chat.copyWith(changes);
  }

  /** Applies a "chat.printing" event to the chat's typing state. */
  _updateChatPrinting(data: unknown): void {
    const event = printingEvent.parse(data);
    const chat = this.getChat(event.chatKey);
    if (chat === undefined) return;
    if (event.type === null || event.type === undefined) {
      if (chat.userActivity === undefined) {
        this.updateChatData(chat);
        return;
      }
      const userText = new Map(chat.userText ?? []);
      const userActivity = new Map(chat.userActivity);
      userText.delete(event.userKey);
      userActivity.delete(event.userKey);
      this.updateChatData(
        userActivity.size === 0
          ? chat.copyWith({ userText: undefined, userActivity: undefined })
          : chat.copyWith({ userText, userActivity }),
      );
      return;
    }
    const message = z.string().parse(event.message);
    const userText = new Map(chat.userText ?? []);
    const userActivity = new Map(chat.userActivity ?? []);
    userText.set(event.userKey, message);
    userActivity.set(event.userKey, event.type);
    this.updateChatData(chat.copyWith({ userText, userActivity }));
  }

  listenPrinting(): void {
    this._listen('chat.printing', (payload) => {
      try {
        this._updateChatPrinting(payload);
      } catch (error) {
        _debug('chat.printing dropped:', _reason(error));
      }
    });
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
        _debug('message', key, 'skipped:', _reason(error));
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
    this._listen('message.created', (payload) =>
      this._messageEvent(payload, this._messageCreated, 'message.created'),
    );
    this._listen('message.updated', (payload) =>
      this._messageEvent(payload, this._messageUpdated, 'message.updated'),
    );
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

  async sendMessage(chatKey: string, data: MessageData): Promise<void> {
    const messageKey = generatePushId();
    await this.sendFire(chatKey, messageKey, {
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
