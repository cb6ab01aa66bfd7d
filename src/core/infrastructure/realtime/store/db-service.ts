import { PushService } from '@/core/infrastructure/push/push-service';
import type { Lifecycle } from '@/core/registry/registry';
import type { EventBus } from '@/core/util/event-storage';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { FastMessageType } from '@/domains/chat/const/fast-message-type';
import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageSubType, MessageSubTypeEx } from '@/domains/chat/const/message-sub-type';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
  RealtimeConnectionEvent,
} from '@/domains/chat/events/chat-events';

import type { FireChat } from '../models/chat/fire-chat';
import type { FireFastMessage } from '../models/chat/fire-fast-message';
import type { Message } from '../models/chat/message';
import { hasKey, type Keyed } from '../models/record';
import type { User } from '../models/user/user';
import { Counts } from '../models/view/counts';
import type { BackEndName } from './chat-base-factory';
import { ChatIndex, WatchedMap } from './chat-index';
import { KeyWatchers } from './key-watchers';

/** The names of the three chat lists. */
export const CHAT_TYPES = ['my', 'other', 'lost'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

/** What the store reads of the signed-in account. */
export interface StoreAppData {
  readonly user: { readonly key: string; readonly id: number; readonly accountId: number };
  readonly service: { readonly id: number };
  readonly config?: { readonly chatServerUrl?: string };
}

/** What the store needs from the application controller. */
export interface StoreApp {
  readonly bus: Pick<EventBus, 'fire'>;
  readonly appData: StoreAppData | undefined;
  logout(): Promise<void>;
}
/** What the store needs from the lifecycle controller. */
export interface StoreLifeCycle {
  readonly lifecycleState: LifecycleState;
}
export type SaveChatKeys = (keys: ReadonlyMap<string, boolean>) => void;

/** What the creator of a store hands it: the store never looks the shell up itself. */
export interface DbServiceDeps {
  app: StoreApp;
  lifeCycle: StoreLifeCycle;
  /** Receives the merged chat keys after each count; `PushService.saveChatKeys` by default. */
  saveChatKeys?: SaveChatKeys;
}

/**
 * Message data as callers hand it over: enumeration values under "type",
 * "status" and "subType", anything else as the message's JSON keys.
 */
export interface MessageData {
  type?: MessageType;
  subType?: MessageSubType;
  status?: MessageStatus;
  [field: string]: unknown;
}

/**
 * The account as a back end reads it again after a reconnection. A part left
 * out (its request failed) stays as the store has it.
 */
export interface StoreReload {
  readonly users?: ReadonlyMap<string, Keyed<User>>;
  readonly userKeys?: ReadonlyMap<number, ReadonlyMap<string, boolean>>;
  readonly fastMessages?: ReadonlyMap<number, FireFastMessage>;
  readonly chats?: ReadonlyMap<string, Keyed<FireChat>>;
}

/** What the typing notice carries. */
export interface PrintingData {
  type: string | null;
  message: string | null;
}

export class BackEndUnsupportedError extends Error {
  constructor(operation: string, store: string) {
    super(`${store} cannot ${operation}: it has no realtime back end`);
    this.name = 'BackEndUnsupportedError';
  }
}

function requireKey<R extends { readonly key: string | undefined }>(
  record: R,
  what: string,
): Keyed<R> {
  if (!hasKey(record)) throw new Error(`A ${what} without a key cannot be stored`);
  return record;
}

/**
 * The merged keys of the three lists (my first, then other, then lost), read
 * through from the lists themselves. A chat is in at most one list, so the
 * size is the sum. It always shows the current lists: copy it to keep it.
 */
class ChatKeyView implements ReadonlyMap<string, boolean> {
  constructor(private readonly lists: readonly ReadonlyMap<string, boolean>[]) {}

  get size(): number {
    return this.lists.reduce((size, list) => size + list.size, 0);
  }

  get(key: string): boolean | undefined {
    return this.has(key) ? true : undefined;
  }

  has(key: string): boolean {
    return this.lists.some((list) => list.has(key));
  }

  forEach(
    callback: (value: boolean, key: string, map: ReadonlyMap<string, boolean>) => void,
  ): void {
    for (const [key, value] of this) callback(value, key, this);
  }

  *entries(): MapIterator<[string, boolean]> {
    for (const key of this.keys()) yield [key, true];
  }

  *keys(): MapIterator<string> {
    for (const list of this.lists) yield* list.keys();
  }

  *values(): MapIterator<boolean> {
    for (const list of this.lists) yield* list.values();
  }

  [Symbol.iterator](): MapIterator<[string, boolean]> {
    return this.entries();
  }
}

/**
 * The in-memory mirror of the account's live chats, users, user keys and
 * quick answers. It sorts the chats into the my, other and lost lists, keeps
 * their counters and announces every change on the application bus. The data
 * comes from the back end that extends it.
 */
export abstract class DbService implements Lifecycle {
  /**
   * The realtime back end that fills the store, for the few places that
   * differ by back end without loading its module; none for a private store.
   */
  readonly backEnd: BackEndName | undefined = undefined;
  readonly app: StoreApp;
  readonly lifeCycle: StoreLifeCycle;
  private readonly saveChatKeys: SaveChatKeys;
  private readonly index: ChatIndex;

  /** Every known user by key. */
  readonly users: Map<string, Keyed<User>>;
  /** The live chats by chat key. */
  readonly chats: Map<string, Keyed<FireChat>>;
  /** Per widget: the keys of the operators who serve it. Replace an entry, never change it. */
  readonly userKeys: Map<number, ReadonlyMap<string, boolean>>;
  /** The quick answers by identifier. */
  readonly fastMessages = new Map<number, FireFastMessage>();
  /** The counters of the chat-list tabs. */
  counts = new Counts();
  /** Per chat type, the keys of the chats that count toward its counter. */
  readonly chatTypeKeys: ReadonlyMap<ChatType, ReadonlyMap<string, boolean>>;
  private readonly myList = new Map<string, boolean>();
  private readonly otherList = new Map<string, boolean>();
  private readonly lostList = new Map<string, boolean>();
  private readonly chatKeyView = new ChatKeyView([this.myList, this.otherList, this.lostList]);
  private readonly userWatchers = new KeyWatchers<string>();
  private readonly chatWatchers = new KeyWatchers<string>();
  // The chat keys whose membership of the merged set differs from the set
  // last handed to push (each with its membership then). A key that moves
  // back leaves it, so the set is unchanged exactly when this is empty.
  private readonly unsavedChatKeys = new Map<string, boolean>();
  private chatKeysHandedOver = false;
  private savedRecorded = PushService.recordedRevision;
  /** Whether the back end's connection is up; false while it tries to get back. */
  live = true;
  /**
   * True while a store that is already shown waits for its first load (see
   * `init`'s `opened`): the lists show a loader rather than "no chats". Ends
   * with one `ChatListsChangedEvent`.
   */
  loading = false;

  constructor(deps: DbServiceDeps) {
    this.app = deps.app;
    this.lifeCycle = deps.lifeCycle;
    this.saveChatKeys = deps.saveChatKeys ?? ((keys) => PushService.saveChatKeys(keys));
    const index = new ChatIndex(() => this.chats);
    this.index = index;
    this.users = new WatchedMap<string, Keyed<User>>(
      (key, before, after) => {
        index.userWritten(key, before, after);
        this.userWatchers.written(key);
      },
      () => {
        index.usersCleared();
        this.userWatchers.allWritten();
      },
    );
    this.chats = new WatchedMap<string, Keyed<FireChat>>(
      (key, before, after) => {
        index.chatWritten(key, before, after);
        this.chatWatchers.written(key);
      },
      () => {
        index.chatsCleared();
        this.chatWatchers.allWritten();
      },
    );
    this.userKeys = new WatchedMap<number, ReadonlyMap<string, boolean>>(
      (key, before, after) => index.userKeysWritten(key, before, after),
      () => index.userKeysCleared(),
    );
    this.chatTypeKeys = new Map<ChatType, ReadonlyMap<string, boolean>>([
      ['my', this.myList],
      ['other', this.otherList],
      ['lost', this.lostList],
    ]);
  }

  onInit(): void {}

  /** A store that leaves the registry (a logout, or a new store in its place) closes its back end. */
  onClose(): void | Promise<void> {
    return this.destroy();
  }

  protected get myKey(): string | undefined {
    return this.app.appData?.user.key;
  }

  // Back-end operations.

  /**
   * Connects the back end and completes once the first load is done. A back
   * end that can calls `opened` once its first load is on its way, with
   * `loading` set: the store may be shown from then on, still empty.
   */
  abstract init(firebaseApp: unknown, token: string, opened?: () => void): Promise<void>;

  async destroy(): Promise<void> {}

  async loadChats(): Promise<void> {
    await this._checkCountAllChat();
  }

  async getChatMessages(
    _chatKey: string,
    _lastMessageId?: number,
  ): Promise<ReadonlyMap<string, Message> | undefined> {
    return undefined;
  }

  async joinChatChannel(_chatKey: string): Promise<void> {}

  abstract leaveChatChannel(chatKey: string): Promise<void>;
  abstract onChatMessageCreated(chatKey: string, callback: (message: Message) => void): void;
  abstract onChatMessageUpdated(chatKey: string, callback: (message: Message) => void): void;
  abstract onChatMessageRemoved(chatKey: string, callback: (messageKey: string) => void): void;
  /** Writes a message whose enumeration values are already wire strings. */
  abstract createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
  ): Promise<void>;
  /**
   * Writes my message. A given `messageKey` makes sending again idempotent: the
   * back end takes a key it already holds as the same message.
   */
  abstract sendMessage(chatKey: string, data: MessageData, messageKey?: string): Promise<void>;
  abstract sendMessageRobot(chatKey: string, data: MessageData): Promise<void>;
  abstract sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void>;
  abstract removePrinting(chatKey: string, userKey: string): Promise<void>;
  abstract connectOperator(
    chatKey: string,
    userKey: string,
    operators: readonly string[],
  ): Promise<void>;
  abstract disconnectOperator(
    chatKey: string,
    userKey: string,
    operators: readonly string[],
  ): Promise<void>;
  abstract updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void>;

  async updateChat(_chatKey: string, _data: Readonly<Record<string, unknown>>): Promise<void> {}

  abstract updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void>;

  async setChatStarted(_chatKey: string): Promise<void> {}

  async setLastMessageUnread(_chatKey: string): Promise<void> {}

  // Lookups.

  getChat(chatKey: string): Keyed<FireChat> | undefined {
    return this.chats.get(chatKey);
  }

  getUser(userKey: string): Keyed<User> | undefined {
    return this.users.get(userKey);
  }

  getUserName(userKey: string, { widgetId }: { widgetId?: number } = {}): string {
    return this.users.get(userKey)?.getUserName({ widgetId }) ?? '';
  }

  getUserPhoto(userKey: string, { widgetId }: { widgetId?: number } = {}): string {
    return this.users.get(userKey)?.getUserPhoto({ widgetId }) ?? '';
  }

  /**
   * Calls `onChange` soon after writes of the user's record (its creation,
   * change or removal: once for all the writes of one task) until the
   * returned function is called. Views that show a user follow it this way,
   * each for exactly the users it shows.
   */
  watchUser(userKey: string, onChange: () => void): () => void {
    return this.userWatchers.watch(userKey, onChange);
  }

  /** `watchUser` for a chat's record: a row follows its chat this way. */
  watchChat(chatKey: string, onChange: () => void): () => void {
    return this.chatWatchers.watch(chatKey, onChange);
  }

  /** The chat's place in the order the chats were first stored in; Infinity for one not stored. */
  chatPosition(chatKey: string): number {
    return this.index.positionOf(chatKey) ?? Number.POSITIVE_INFINITY;
  }

  getChatsByType(type: string): Keyed<FireChat>[] {
    const result: Keyed<FireChat>[] = [];
    for (const chat of this.chats.values()) if (this.checkChatInType(chat, type)) result.push(chat);
    return result;
  }

  getFastMessages(chat: FireChat): FireFastMessage[] {
    const result: FireFastMessage[] = [];
    for (const answer of this.fastMessages.values()) {
      if (this._checkFastMessage(answer, chat)) result.push(answer);
    }
    return result;
  }

  // Classification.

  checkChatInType(chat: FireChat, type: string): boolean {
    const myKey = this.myKey;
    if (!this._inScope(chat, myKey)) return false;
    const operators = chat.operators;
    const noOperators = operators === undefined || operators.length === 0;
    const mine = myKey !== undefined && operators !== undefined && operators.includes(myKey);
    const othersOnly = operators !== undefined && !mine;
    const visitorOnline = this.users.get(chat.visitor)?.online === true;
    switch (type) {
      case 'my':
        return (visitorOnline && noOperators) || mine;
      case 'other':
        return !noOperators && othersOnly;
      case 'lost':
        return noOperators && !visitorOnline;
      default:
        return false;
    }
  }

  checkUserInChat(chat: FireChat, userKey: string): boolean {
    if (!this.checkUserKeyInChat(chat, userKey)) return false;
    return chat.userToNotification === undefined || chat.userToNotification.has(userKey);
  }

  checkUserKeyInChat(chat: FireChat, userKey: string): boolean {
    return this.userKeys.get(chat.widgetId)?.has(userKey) === true;
  }

  private _inScope(chat: FireChat, myKey: string | undefined): boolean {
    return (
      chat.status === ChatStatus.work && myKey !== undefined && this.checkUserInChat(chat, myKey)
    );
  }

  // Counting.

  /** Puts the chat's key into the lists it counts toward and out of the others. */
  _checkChatCount(
    chat: FireChat,
    { checkAllCounts = false }: { checkAllCounts?: boolean } = {},
  ): void {
    const key = requireKey(chat, 'chat').key;
    this._countChat(key, chat, this.myKey);
    if (this.chats.get(key) === chat) this.index.dirty.delete(key);
    else if (this.chats.has(key)) this.index.dirty.add(key);
    if (checkAllCounts) this._checkCounts();
  }

  /**
   * Brings every chat's lists up to date and publishes the counters. Only the
   * chats that something has touched since they were last counted are counted
   * again; the result is that of counting every chat.
   */
  async _checkCountAllChat(): Promise<void> {
    this._countAllChats();
  }

  /** `_checkCountAllChat` without the promise, for the operations that never wait for it. */
  private _countAllChats(): void {
    this._recountDirty();
    this._checkCounts();
  }

  /** Counts every chat again, whatever changed, and publishes the counters. */
  _recountEveryChat(): void {
    const myKey = this.myKey;
    this.index.syncMyKey(myKey);
    for (const [key, chat] of this.chats) this._countChat(key, chat, myKey);
    this.index.dirty.clear();
    this._checkCounts();
  }

  private _recountDirty(): void {
    const myKey = this.myKey;
    this.index.syncMyKey(myKey);
    for (const key of this.index.takeDirty()) {
      const chat = this.chats.get(key);
      if (chat !== undefined) this._countChat(key, chat, myKey);
    }
  }

  private _countChat(key: string, chat: FireChat, myKey: string | undefined): void {
    let my = false;
    let other = false;
    let lost = false;
    if (this._inScope(chat, myKey)) {
      const operators = chat.operators;
      const noOperators = operators === undefined || operators.length === 0;
      const mine = operators !== undefined && operators.includes(myKey!);
      const visitorOnline = this.users.get(chat.visitor)?.online === true;
      const unread = chat.unreadCount >= 1;
      my = unread && ((visitorOnline && noOperators) || mine);
      other = unread && !noOperators && !mine;
      lost = noOperators && !visitorOnline;
    }
    const before = this.myList.has(key) || this.otherList.has(key) || this.lostList.has(key);
    if (my) this.myList.set(key, true);
    else this.myList.delete(key);
    if (other) this.otherList.set(key, true);
    else this.otherList.delete(key);
    if (lost) this.lostList.set(key, true);
    else this.lostList.delete(key);
    if (before !== (my || other || lost)) this._chatKeyMoved(key, before);
  }

  private _chatKeyMoved(key: string, before: boolean): void {
    if (this.unsavedChatKeys.has(key)) this.unsavedChatKeys.delete(key);
    else this.unsavedChatKeys.set(key, before);
  }

  /** Publishes the counters when they changed and hands the merged chat keys to push. */
  _checkCounts(): void {
    const my = this.myList.size;
    const others = this.otherList.size;
    const lost = this.lostList.size;
    const current = this.counts;
    // Only a change is news: subscribers read `counts` when they start and hear every change.
    // Compared before a record is built: most counts (typing notices) change nothing.
    if (current.my !== my || current.others !== others || current.lost !== lost) {
      const counts = new Counts({ my, others, lost });
      this.counts = counts;
      this.app.bus.fire(new ChatCountsUpdatedEvent(counts));
    }
    if (this.lifeCycle.lifecycleState !== 'detached') this._saveChatKeysIfChanged();
    else this._countedWhileDetached();
  }

  /**
   * Hands the merged chat keys to push when the set differs from the one
   * handed over last (always the first time). A count that moved no key, a
   * typing notice, costs nothing here. A notification recorded since the last
   * hand-over changed the stored set behind the store's back, so the next
   * count writes the store's set again.
   */
  private _saveChatKeysIfChanged(): void {
    const recorded = PushService.recordedRevision;
    const unchanged = this.unsavedChatKeys.size === 0 && recorded === this.savedRecorded;
    if (this.chatKeysHandedOver && unchanged) return;
    this.chatKeysHandedOver = true;
    this.savedRecorded = recorded;
    this.unsavedChatKeys.clear();
    this.saveChatKeys(this.chatKeyView);
  }

  /** What a back end does when the counters change while the application is detached. */
  protected _countedWhileDetached(): void {}

  // Chats.

  createChat(chat: FireChat): void {
    const stored = requireKey(chat, 'chat');
    this.chats.set(stored.key, stored);
    this._checkChatCount(chat, { checkAllCounts: true });
    this.app.bus.fire(new ChatCreatedEvent(chat));
  }

  updateChatData(chat: FireChat): void {
    const stored = requireKey(chat, 'chat');
    this.chats.set(stored.key, stored);
    this._checkChatCount(chat, { checkAllCounts: true });
    this.app.bus.fire(new ChatUpdatedEvent(chat));
  }

  /**
   * Removes the chat; a chat that counted stops counting, so the counters are
   * published again. A store that never counts (the history store) publishes
   * nothing: its empty counters and keys are not the live store's.
   */
  removeChat(chatKey: string): void {
    if (this._forgetChat(chatKey)) this._checkCounts();
    this.app.bus.fire(new ChatDeletedEvent());
  }

  /** Takes the chat out of the store and its lists; true when it counted. */
  private _forgetChat(chatKey: string): boolean {
    this.chats.delete(chatKey);
    const inMy = this.myList.delete(chatKey);
    const inOther = this.otherList.delete(chatKey);
    const inLost = this.lostList.delete(chatKey);
    const counted = inMy || inOther || inLost;
    if (counted) this._chatKeyMoved(chatKey, true);
    return counted;
  }

  /**
   * Applies what a back end read again after a reconnection, as one batch:
   * users and chats replaced, user keys and quick answers replaced as a
   * whole, the stored chats that the answer no longer holds removed (ended or
   * deleted meanwhile), then one recount, one publication of the counters and
   * one `ChatListsChangedEvent` in place of an event per chat and user.
   */
  applyReload(reload: StoreReload): void {
    const { users, userKeys, fastMessages, chats } = reload;
    if (users !== undefined) for (const [key, user] of users) this.users.set(key, user);
    if (userKeys !== undefined) {
      for (const widgetId of [...this.userKeys.keys()]) {
        if (!userKeys.has(widgetId)) this.userKeys.delete(widgetId);
      }
      for (const [widgetId, keys] of userKeys) this.userKeys.set(widgetId, keys);
    }
    if (fastMessages !== undefined) {
      this.fastMessages.clear();
      for (const [id, answer] of fastMessages) this.fastMessages.set(id, answer);
    }
    if (chats !== undefined) {
      for (const key of [...this.chats.keys()]) if (!chats.has(key)) this._forgetChat(key);
      for (const [key, chat] of chats) this.chats.set(key, chat);
    }
    this._countAllChats();
    const myKey = this.myKey;
    const me = myKey === undefined ? undefined : users?.get(myKey);
    if (me !== undefined) this._checkReAuth(me);
    this.app.bus.fire(new ChatListsChangedEvent());
  }

  /** Marks the store as shown while its first load is on its way. */
  protected _openedLoading(): void {
    this.loading = true;
  }

  /** The first load is applied: the lists that waited for it read chats and users. */
  protected _firstLoadApplied(): void {
    if (!this.loading) return;
    this.loading = false;
    this.app.bus.fire(new ChatListsChangedEvent());
  }

  /** Follows the back end's connection; `RealtimeConnectionEvent` on every change. */
  protected _setLive(live: boolean): void {
    if (this.live === live) return;
    this.live = live;
    this.app.bus.fire(new RealtimeConnectionEvent(live));
  }

  // Users.

  createUser(user: User): void {
    const stored = requireKey(user, 'user');
    if (!this.users.has(stored.key)) this.users.set(stored.key, stored);
  }

  /**
   * A user the back end announces as new: stored unless known, counted at
   * once (an online visitor moves a waiting chat from "lost" to "my"), and
   * `ChatListsChangedEvent` tells the lists to read chats and users again.
   */
  addUser(user: User): void {
    const stored = requireKey(user, 'user');
    if (this.users.has(stored.key)) return;
    this.users.set(stored.key, stored);
    this._countAllChats();
    this.app.bus.fire(new ChatListsChangedEvent());
  }

  updateUserData(user: User): void {
    const stored = requireKey(user, 'user');
    const key = stored.key;
    this.users.set(key, stored);
    this._countAllChats();
    if (key === this.myKey) this._checkReAuth(user);
    this.app.bus.fire(new ChatUserUpdatedEvent(user));
  }

  _checkReAuth(user: User): void {
    if (user.reauth === true) void this.app.logout();
  }

  removeUser(userKey: string): void {
    if (this.users.delete(userKey)) this._countAllChats();
  }

  async updateUserStatus(userKey: string, online: boolean): Promise<void> {
    await this.updateUser(userKey, { online, lastActiveAt: Date.now() });
  }

  // User keys.

  createUserKey(widgetId: number, keys: ReadonlyMap<string, boolean>): void {
    this.userKeys.set(widgetId, new Map(keys));
  }

  updateUserKey(widgetId: number, keys: ReadonlyMap<string, boolean>): void {
    if (this.userKeys.has(widgetId)) this.userKeys.set(widgetId, new Map(keys));
  }

  removeUserKey(widgetId: number): void {
    this.userKeys.delete(widgetId);
  }

  /**
   * The operators of a widget as the back end announces them. When that
   * changes whether I serve the widget, its chats are counted at once and
   * `ChatListsChangedEvent` tells the lists to read them again.
   */
  setUserKeys(widgetId: number, keys: ReadonlyMap<string, boolean>): void {
    const myKey = this.myKey;
    const servedBefore = myKey !== undefined && this.userKeys.get(widgetId)?.has(myKey) === true;
    this.userKeys.set(widgetId, new Map(keys));
    if (servedBefore === (myKey !== undefined && keys.has(myKey))) return;
    this._countAllChats();
    this.app.bus.fire(new ChatListsChangedEvent());
  }

  // Quick answers.

  createFastMessage(id: number, answer: FireFastMessage): void {
    this.fastMessages.set(id, answer);
  }

  updateFastMessage(id: number, answer: FireFastMessage): void {
    if (this.fastMessages.has(id)) this.fastMessages.set(id, answer);
  }

  removeFastMessage(id: number): void {
    this.fastMessages.delete(id);
  }

  _checkFastMessage(answer: FireFastMessage, chat: FireChat): boolean {
    switch (answer.type) {
      case FastMessageType.account:
        return true;
      case FastMessageType.site:
        return answer.siteId !== undefined && answer.siteId === chat.siteId;
      case FastMessageType.user: {
        const myId = this.app.appData?.user.id;
        return answer.userId !== undefined && answer.userId === myId;
      }
      default:
        return false;
    }
  }

  // Sending.

  /** The common last step of sending: enumeration values become wire strings, then the back end writes. */
  async sendFire(chatKey: string, messageKey: string, data: MessageData): Promise<void> {
    if (!MessageStatusEx.isValue(data.status)) {
      throw new Error('A message needs a MessageStatus value under "status"');
    }
    if (!MessageTypeEx.isValue(data.type)) {
      throw new Error('A message needs a MessageType value under "type"');
    }
    const wire: Record<string, unknown> = { ...data, status: data.status, type: data.type };
    if (Object.prototype.hasOwnProperty.call(data, 'subType')) {
      if (data.subType === undefined) delete wire.subType;
      else if (!MessageSubTypeEx.isValue(data.subType)) {
        throw new Error('"subType" of a message must hold a MessageSubType value');
      } else wire.subType = data.subType;
    }
    await this.createMessage(chatKey, messageKey, wire);
  }
}
