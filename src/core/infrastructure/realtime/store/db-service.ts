import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageSubType, MessageSubTypeEx } from '@/domains/chat/const/message-sub-type';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  ChatInvitationEvent,
  ChatListsChangedEvent,
  RealtimeConnectionEvent,
} from '@/domains/chat/events/chat-events';

import type { FireChat } from '../models/chat/fire-chat';
import type { User } from '../models/user/user';
import { ChatInvitations } from './chat-invitations';
import { ChatKeyTracker, type SaveChatKeys } from './chat-key-tracker';
import { ChatStore, type ChatStoreDeps } from './chat-store';
import type { KeptListsData } from './kept-lists';
import { type MessageFeedHandle, type MessageFeedListener, MessageFeeds } from './message-feeds';
import type { BackEndName, PrintingData, RealtimeBackEnd, WriteOptions } from './realtime-back-end';
import { TypingExpiry } from './typing-expiry';

export type { SaveChatKeys } from './chat-key-tracker';
export type {
  ChatStoreDeps,
  ChatType,
  StoreApp,
  StoreAppData,
  StoreLifeCycle,
  StoreReload,
} from './chat-store';
export { CHAT_TYPES } from './chat-store';
export type { KeptListsData } from './kept-lists';
export type { BackEndName, PrintingData, WriteOptions } from './realtime-back-end';

/** What the creator of a live store hands it. */
export interface DbServiceDeps extends ChatStoreDeps {
  /** Receives the merged chat keys after each count; `PushService.saveChatKeys` by default. */
  saveChatKeys?: SaveChatKeys;
}

/** Makes the back end of a store; it fills the store it is given. */
export type BackEndMaker = (store: DbService) => RealtimeBackEnd;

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
 * The live store: the account's records (`ChatStore`) kept current by one
 * realtime back end, the message feeds of the chats that pages follow, the
 * merged chat keys handed to push, and the operations the screens call,
 * which the back end writes. Registered under "db" for the session.
 */
export class DbService extends ChatStore {
  readonly backEnd: RealtimeBackEnd;
  /** The message feeds of the followed chats; back ends hand them each message. */
  /** The chats I was invited into and have not opened yet. */
  readonly invitations = new ChatInvitations();
  readonly feeds: MessageFeeds;
  private readonly chatKeys: ChatKeyTracker;
  /** Typing entries whose author went quiet or offline are hidden. */
  private readonly typing = new TypingExpiry(
    (chatKey, userKeys) => this._hideTyping(chatKey, userKeys),
    (userKey) => this._offlineVisitor(this.users.get(userKey)),
  );
  /** Whether the back end's connection is up; false while it tries to get back. */
  live = true;
  /**
   * True while a store that is already shown waits for its first load (see
   * `init`'s `opened`): the lists show a loader rather than "no chats". Ends
   * with one `ChatListsChangedEvent`.
   */
  loading = false;
  /**
   * The lists as this device last showed them, while the first load is on
   * its way (`showKept`): drawn as not live, never acted on. Undefined from
   * the end of the first load on, which replaces them.
   */
  kept: KeptListsData | undefined = undefined;
  private _firstLoadDone = false;
  private _firstLoadSent = false;
  private readonly _sentListeners: (() => void)[] = [];

  constructor(deps: DbServiceDeps, makeBackEnd: BackEndMaker) {
    super(deps);
    this.chatKeys = new ChatKeyTracker(
      [this.myList, this.otherList, this.lostList],
      deps.saveChatKeys,
    );
    this.feeds = new MessageFeeds(() => this.backEnd);
    this.backEnd = makeBackEnd(this);
  }

  /** The realtime back end that fills the store, for the few places that differ by back end. */
  get backEndName(): BackEndName {
    return this.backEnd.name;
  }

  /** A store that leaves the registry (a logout, or a new store in its place) closes its back end. */
  override onClose(): void {
    this.typing.stop();
    this.feeds.closeAll();
    this.backEnd.close();
  }

  // Life.

  init(firebaseApp: unknown, token: string, opened?: () => void): Promise<void> {
    return this.backEnd.init(firebaseApp, token, opened);
  }

  async destroy(): Promise<void> {
    this.typing.stop();
    this.feeds.closeAll();
    await this.backEnd.destroy();
  }

  async loadChats(): Promise<void> {
    await this._checkCountAllChat();
  }

  /** Marks the store as shown while its first load is on its way. */
  openedLoading(): void {
    this.loading = true;
  }

  /**
   * The back end's first load has left (its requests are on their way):
   * each back end says so once, before anything of the load is applied.
   */
  firstLoadSent(): void {
    if (this._firstLoadSent) return;
    this._firstLoadSent = true;
    for (const listener of this._sentListeners.splice(0)) listener();
  }

  /** Calls `listener` once the first load has left: at once when it has, else in `firstLoadSent`. */
  whenFirstLoadSent(listener: () => void): void {
    if (this._firstLoadSent) listener();
    else this._sentListeners.push(listener);
  }

  /**
   * Shows the kept lists until the first load is in: the store may be shown
   * from now on (`loading`). Refused (false) once the first load is in.
   */
  showKept(kept: KeptListsData): boolean {
    if (this._firstLoadDone) return false;
    this.kept = kept;
    this.loading = true;
    return true;
  }

  /**
   * The first load is applied (each back end says so at the end of its
   * first load): the kept lists go, and the lists that waited read chats and
   * users.
   */
  firstLoadApplied(): void {
    this._firstLoadDone = true;
    this.kept = undefined;
    if (!this.loading) return;
    this.loading = false;
    this.app.bus.fire(new ChatListsChangedEvent());
  }

  /** Follows the back end's connection; `RealtimeConnectionEvent` on every change. */
  setLive(live: boolean): void {
    if (this.live === live) return;
    this.live = live;
    this.app.bus.fire(new RealtimeConnectionEvent(live));
    // A chat whose first load failed while the line was down loads again.
    if (live) this.feeds.retryFailed();
  }

  // Typing.

  protected override _chatWritten(
    key: string,
    before: FireChat | undefined,
    after: FireChat | undefined,
  ): void {
    this.typing?.written(key, before, after);
  }

  /** A typing notice came again unchanged (the chat server repeats them): it is fresh. */
  typingRefreshed(chatKey: string, userKey: string): void {
    this.typing.refreshed(chatKey, userKey);
  }

  protected override _userWritten(key: string, after: User | undefined): void {
    if (this._offlineVisitor(after)) this.typing?.userGone(key);
  }

  private _offlineVisitor(user: User | undefined): boolean {
    return user?.role === UserRole.visitor && user.online !== true;
  }

  /** Shows the chat without the typing entries of these users (the back end still has them). */
  private _hideTyping(chatKey: string, userKeys: readonly string[]): void {
    const chat = this.getChat(chatKey);
    if (chat?.userActivity === undefined) return;
    const activity = new Map(chat.userActivity);
    const text = new Map(chat.userText ?? []);
    for (const userKey of userKeys) {
      activity.delete(userKey);
      text.delete(userKey);
    }
    this.updateChatData(
      activity.size === 0
        ? chat.copyWith({ userActivity: undefined, userText: undefined })
        : chat.copyWith({ userActivity: activity, userText: text }),
    );
  }

  // Counting: the merged chat keys go to push.

  protected override _chatKeyMoved(key: string, before: boolean): void {
    this.chatKeys.moved(key, before);
  }

  protected override _counted(): void {
    if (this.lifeCycle.lifecycleState !== 'detached') this.chatKeys.saveIfChanged();
    else this.backEnd.countedWhileDetached();
  }

  // Messages.

  /**
   * Another operator invited me into the chat: its row is marked until I open
   * it, and `ChatInvitationEvent` tells the session, which shows a notice.
   */
  invitationArrived(chatKey: string, inviterKey: string): void {
    this.invitations.add(chatKey, inviterKey);
    this.app.bus.fire(new ChatInvitationEvent(chatKey, inviterKey));
  }

  /**
   * Follows one chat's messages: the first follower joins the chat's channel
   * and loads its messages, the last one to close leaves it. The handle ends
   * exactly this follower.
   */
  followMessages(chatKey: string, listener: MessageFeedListener): MessageFeedHandle {
    return this.feeds.follow(chatKey, listener);
  }

  /** Starts loading a chat's messages for a page about to follow them (`MessageFeeds.prefetch`). */
  prefetchMessages(chatKey: string): void {
    this.feeds.prefetch(chatKey);
  }

  /**
   * Writes my message. A given `messageKey` makes sending again idempotent: the
   * back end takes a key it already holds as the same message; a resend
   * passes the first attempt's time (`options`).
   */
  async sendMessage(
    chatKey: string,
    data: MessageData,
    messageKey?: string,
    options?: WriteOptions,
  ): Promise<void> {
    await this.sendFire(
      chatKey,
      messageKey ?? this.backEnd.newMessageKey(chatKey),
      { ...data, sender: this._myKey(), status: MessageStatus.sent },
      options,
    );
  }

  /** Writes a system message as the chat's robot. */
  async sendMessageRobot(chatKey: string, data: MessageData): Promise<void> {
    const chat = this.getChat(chatKey);
    if (chat === undefined) throw new Error('The chat is not in the store');
    if (chat.robot === undefined) throw new Error('The chat has no robot to write as');
    await this.sendFire(chatKey, this.backEnd.newMessageKey(chatKey), {
      ...data,
      type: MessageType.system,
      sender: chat.robot,
      status: MessageStatus.sent,
    });
  }

  /** The common last step of sending: enumeration values become wire strings, then the back end writes. */
  async sendFire(
    chatKey: string,
    messageKey: string,
    data: MessageData,
    options?: WriteOptions,
  ): Promise<void> {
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
    await this.backEnd.createMessage(chatKey, messageKey, wire, options);
  }

  createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
    options?: WriteOptions,
  ): Promise<void> {
    return this.backEnd.createMessage(chatKey, messageKey, data, options);
  }

  getChatMessages(chatKey: string, lastMessageId?: number) {
    return this.backEnd.getChatMessages(chatKey, lastMessageId);
  }

  updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void> {
    return this.backEnd.updateMessagesStatus(chatKey, messageKeys);
  }

  // Typing, joining and leaving, chat and user changes: the back end writes them.

  sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void> {
    return this.backEnd.sendPrinting(chatKey, userKey, data);
  }

  removePrinting(chatKey: string, userKey: string): Promise<void> {
    return this.backEnd.removePrinting(chatKey, userKey);
  }

  connectOperator(chatKey: string, userKey: string, operators: readonly string[]): Promise<void> {
    return this.backEnd.connectOperator(chatKey, userKey, operators);
  }

  disconnectOperator(
    chatKey: string,
    userKey: string,
    operators: readonly string[],
  ): Promise<void> {
    return this.backEnd.disconnectOperator(chatKey, userKey, operators);
  }

  updateChat(chatKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    return this.backEnd.updateChat(chatKey, data);
  }

  updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    return this.backEnd.updateUser(userKey, data);
  }

  async updateUserStatus(userKey: string, online: boolean): Promise<void> {
    await this.updateUser(userKey, { online, lastActiveAt: Date.now() });
  }

  setChatStarted(chatKey: string): Promise<void> {
    return this.backEnd.setChatStarted(chatKey);
  }

  setLastMessageUnread(chatKey: string): Promise<void> {
    return this.backEnd.setLastMessageUnread(chatKey);
  }

  private _myKey(): string {
    const key = this.myKey;
    if (key === undefined) throw new Error('No operator is signed in');
    return key;
  }
}
