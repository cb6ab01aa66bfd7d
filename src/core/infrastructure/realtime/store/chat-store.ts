import type { Lifecycle } from '@/core/registry/registry';
import type { EventBus } from '@/core/util/event-storage';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { FastMessageType } from '@/domains/chat/const/fast-message-type';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';

import type { FireChat } from '../models/chat/fire-chat';
import type { FireFastMessage } from '../models/chat/fire-fast-message';
import { hasKey, type Keyed } from '../models/record';
import type { User } from '../models/user/user';
import { Counts } from '../models/view/counts';
import { ChatIndex, WatchedMap } from './chat-index';
import { ChatLookups } from './chat-lookups';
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

/** What the creator of a store hands it: the store never looks the shell up itself. */
export interface ChatStoreDeps {
  app: StoreApp;
  lifeCycle: StoreLifeCycle;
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

function requireKey<R extends { readonly key: string | undefined }>(
  record: R,
  what: string,
): Keyed<R> {
  if (!hasKey(record)) throw new Error(`A ${what} without a key cannot be stored`);
  return record;
}

/**
 * The records of an account's chats: chats, users, user keys and quick
 * answers, with the lookups, the rules that sort chats into the my, other
 * and lost lists, their counters, and an event on the application bus for
 * every change. It has no back end: the live store (`DbService`) adds one,
 * the history screens fill theirs from REST answers.
 */
export class ChatStore extends ChatLookups implements Lifecycle {
  readonly app: StoreApp;
  readonly lifeCycle: StoreLifeCycle;
  private readonly index: ChatIndex;

  /** Every known user by key. */
  readonly users: Map<string, Keyed<User>>;
  /** The chats by chat key. */
  readonly chats: Map<string, Keyed<FireChat>>;
  /** Per widget: the keys of the operators who serve it. Replace an entry, never change it. */
  readonly userKeys: Map<number, ReadonlyMap<string, boolean>>;
  /** The quick answers by identifier; follow them with `watchFastMessages`. */
  readonly fastMessages: Map<number, FireFastMessage>;
  /** The counters of the chat-list tabs. */
  counts = new Counts();
  /** Per chat type, the keys of the chats that count toward its counter. */
  readonly chatTypeKeys: ReadonlyMap<ChatType, ReadonlyMap<string, boolean>>;
  protected readonly myList = new Map<string, boolean>();
  protected readonly otherList = new Map<string, boolean>();
  protected readonly lostList = new Map<string, boolean>();
  private readonly userWatchers = new KeyWatchers<string>();
  private readonly chatWatchers = new KeyWatchers<string>();
  private readonly fastMessageWatchers = new KeyWatchers<'all'>();

  constructor(deps: ChatStoreDeps) {
    super();
    this.app = deps.app;
    this.lifeCycle = deps.lifeCycle;
    const index = new ChatIndex(() => this.chats);
    this.index = index;
    this.users = new WatchedMap<string, Keyed<User>>(
      (key, before, after) => {
        index.userWritten(key, before, after);
        this.userWatchers.written(key);
        this._userWritten(key, after);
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
        this._chatWritten(key, before, after);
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
    this.fastMessages = new WatchedMap<number, FireFastMessage>(
      () => this.fastMessageWatchers.written('all'),
      () => this.fastMessageWatchers.written('all'),
    );
    this.chatTypeKeys = new Map<ChatType, ReadonlyMap<string, boolean>>([
      ['my', this.myList],
      ['other', this.otherList],
      ['lost', this.lostList],
    ]);
  }

  /** Every write of a chat's record (its removal: `after` undefined). */
  protected _chatWritten(
    _key: string,
    _before: FireChat | undefined,
    _after: FireChat | undefined,
  ) {}

  /** Every write of a user's record. */
  protected _userWritten(_key: string, _after: User | undefined): void {}

  onInit(): void {}

  onClose(): void | Promise<void> {}

  protected get myKey(): string | undefined {
    return this.app.appData?.user.key;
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

  /** `watchUser` for a chat's record: a row follows its chat this way, a conversation its chat. */
  watchChat(chatKey: string, onChange: () => void): () => void {
    return this.chatWatchers.watch(chatKey, onChange);
  }

  /** `watchUser` for the quick answers as a whole: any answer added, changed or removed. */
  watchFastMessages(onChange: () => void): () => void {
    return this.fastMessageWatchers.watch('all', onChange);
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

  /** The one list a chat is in (the three never overlap), as `checkChatInType` decides. */
  chatTypeOf(chat: FireChat): ChatType | undefined {
    const myKey = this.myKey;
    if (!this._inScope(chat, myKey)) return undefined;
    const operators = chat.operators;
    const noOperators = operators === undefined || operators.length === 0;
    const mine = operators !== undefined && operators.includes(myKey!);
    const visitorOnline = this.users.get(chat.visitor)?.online === true;
    if ((visitorOnline && noOperators) || mine) return 'my';
    if (!noOperators) return 'other';
    return visitorOnline ? undefined : 'lost';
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
  protected _countAllChats(): void {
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

  /** A chat key entered (`before` false) or left the merged set of the three lists. */
  protected _chatKeyMoved(_key: string, _before: boolean): void {}

  /** Publishes the counters when they changed. */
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
    this._counted();
  }

  /** What the live store does after each publication of the counters. */
  protected _counted(): void {}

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
   * nothing: its empty counters and keys are not the live store's. The event
   * names the chat (also when the store did not hold it).
   */
  removeChat(chatKey: string): void {
    if (this._forgetChat(chatKey)) this._checkCounts();
    this.app.bus.fire(new ChatDeletedEvent(chatKey));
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
   * one `ChatListsChangedEvent` in place of an event per chat and user. Whoever
   * follows a single chat (`watchChat`) hears of it all the same.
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
}
