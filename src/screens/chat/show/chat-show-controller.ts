import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import type { MessageFeedHandle } from '@/core/infrastructure/realtime/store/message-feeds';
import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { Debouncer } from '@/core/util/debouncer';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { handleBack, screenLoader, snackBar } from '@/core/util/util';
import type { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { UserRole } from '@/domains/chat/const/user-role';
import { draftsOf } from '@/domains/chat/drafts/chat-drafts';
import { ChatJoinedEvent, RealtimeConnectionEvent } from '@/domains/chat/events/chat-events';
import type { OutboxStorage } from '@/domains/chat/outbox/message-outbox';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';

import { ChatComposer } from './composer/chat-composer';
import { ConversationFind } from './conversation-find';
import { type DayItem, MessageDays } from './helpers/message-days';

/** The typing notice goes out this long after the operator stops typing. */
export const TYPING_DELAY_MS = 500;
/** The typing state is removed this long after the last notice. */
export const TYPING_STOP_MS = 5000;

const ENDED: readonly ChatStatus[] = [ChatStatus.ended, ChatStatus.auto_ended, ChatStatus.lost];

/** What the conversation uses of the application controller: the bus and my key and account. */
export interface ChatShowApp {
  readonly bus: EventBus;
  readonly appData:
    { readonly user: { readonly key: string; readonly accountId: number } } | undefined;
}
/** What the conversation uses of the lifecycle controller. */
export type ChatShowLifeCycle = Pick<LifeCycleController, 'lifecycleState' | 'onStateChange'>;

/** The route of a chat's conversation. */
export function chatShowRoute(chatKey: string): string {
  return `/chat/show/${chatKey}`;
}

/** How the controller moves the message list: the list view installs it. */
export interface MessagesScroll {
  /** Shows the newest message (the bottom of the list). */
  toNewest(): void;
  /** Brings a message into view (by `foundKey`). */
  toMessage(key: string): void;
}

const NO_MESSAGES: ReadonlyMap<string, Message> = new Map();

function sameRowChat(a: FireChat | undefined, b: FireChat | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.widgetId === b.widgetId && a.visitor === b.visitor && a.robot === b.robot;
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-show]', ...parts);
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * One open conversation: follows the chat's message feed and the chat itself
 * in the live store, marks the visitor's messages read while I am in the chat,
 * the page is shown and the app is in the foreground, joins the chat, sends
 * text and the typing state. A chat that ends or vanishes takes the operator
 * back to the list.
 */
export class ChatShowController {
  loading = true;
  /** The first load failed: the page offers a retry instead of the loader. */
  loadFailed = false;
  chat: FireChat | undefined = undefined;
  visitorUser: User | undefined = undefined;
  /** The messages in day sections, oldest first. */
  items: readonly DayItem[] = [];
  hasCommentText = false;
  /** The realtime line is up: while it is down the visitor's online state says nothing. */
  connected = true;
  /** The quick answers this chat offers, as the store holds them now. */
  fastMessages: readonly FireFastMessage[] = [];
  /** The composer's input. */
  commentText = '';

  readonly typingDebouncer = new Debouncer(TYPING_DELAY_MS);
  readonly typingStopDebouncer = new Debouncer(TYPING_STOP_MS);
  messagesScroll: MessagesScroll | undefined;
  /** Attachments, uploads, the outbox and the quick-answer panel's state. */
  readonly composer: ChatComposer;
  /** Find in the conversation's loaded messages. */
  readonly find: ConversationFind;

  private readonly days: MessageDays;
  private readonly events: EventStorage;
  /** This page's hold on the chat's messages, which the store keeps. */
  private feed: MessageFeedHandle | undefined;
  /** Settles the wait for the feed's first load (or its failure). */
  private feedSettled: (() => void) | undefined;
  private stopWatching: (() => void)[] = [];
  private stopLifeCycle: (() => void) | undefined;
  private closed = false;
  private left = false;
  private live = false;
  /** Another page is over this one: what arrives is not marked read until it is shown again. */
  private covered = false;
  private publishTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly key: string | undefined,
    readonly db: DbService,
    readonly app: ChatShowApp,
    readonly lifeCycle: ChatShowLifeCycle,
    private readonly repository: ChatRepository = new ChatRepository(),
    outboxStorage?: OutboxStorage,
  ) {
    this.events = new EventStorage(app.bus);

    const self = this;
    this.composer = new ChatComposer(
      {
        key,
        db,
        bus: app.bus,
        get chat() {
          return self.chat;
        },
        get myKey() {
          return self.myKey;
        },
        get commentText() {
          return self.commentText;
        },
        setCommentText: (text) => this.setCommentText(text),
        clearHasCommentText: () => this._setHasCommentText(false),
        removePrinting: () => this.removePrinting(),
        showMine: (message) => this.feed?.showLocal(message),
        heldMessage: (messageKey) => this.messages.get(messageKey),
      },
      repository,
      outboxStorage,
    );
    this.days = new MessageDays(() => this.chat?.createdAt);
    this.find = new ConversationFind(
      () => this.items,
      (key) => this.messagesScroll?.toMessage(key),
    );
    makeObservable<
      ChatShowController,
      | '_setLoading'
      | '_setChat'
      | '_setVisitorUser'
      | '_publish'
      | '_setHasCommentText'
      | '_setFastMessages'
      | '_setConnected'
      | '_restoreText'
    >(this, {
      loading: observable,
      loadFailed: observable,
      chat: observableRef,
      visitorUser: observableRef,
      items: observableRef,
      rowChat: computed({ equals: sameRowChat }),
      hasCommentText: observable,
      commentText: observable,
      setCommentText: action,
      _setLoading: action,
      _setChat: action,
      _setVisitorUser: action,
      _publish: action,
      _setHasCommentText: action,
      _restoreText: action,
      fastMessages: observableRef,
      _setFastMessages: action,
      connected: observable,
      _setConnected: action,
    });
  }

  /**
   * The chat as the message rows see it: it changes only with what they read
   * (widget, visitor, robot), so a new last message or unread count, which
   * comes with every message, does not redraw the list.
   */
  get rowChat(): FireChat | undefined {
    return this.chat;
  }

  /** The chat's messages by key, as the store holds them. */
  get messages(): ReadonlyMap<string, Message> {
    return this.feed?.messages ?? NO_MESSAGES;
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  /** I am one of the chat's operators. */
  get joined(): boolean {
    return this.chat?.operators?.includes(this.myKey) === true;
  }

  /** Opening: the chat and its visitor from the store, the watchers, then the chat's feed. */
  async onReady(): Promise<void> {
    const key = this.key;
    if (key === undefined || this.closed) return;
    const chat = this.db.getChat(key);
    if (chat === undefined) return;
    // The messages are asked for before anything the page shows changes: a
    // change makes the page draw again before the socket sends the request
    // queued behind the first, and the answer then comes that much later.
    const followed = this._follow(key);
    this._setChat(chat);
    this._setVisitorUser(this.db.getUser(chat.visitor));
    void this._restoreDraft(key);
    this._initNotifications(key, chat.visitor);
    await followed;
    if (this.live && !this.closed) await this.composer.open();
  }

  /**
   * Closing: everything this page follows ends first (the feed, the
   * watchers, the timers), then the typing state is removed without waiting
   * for the answer.
   */
  async onClose(): Promise<void> {
    this.closed = true;
    this.feed?.close();
    this.feedSettled?.();
    this.feedSettled = undefined;
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.events.offAll();
    this.stopLifeCycle?.();
    this.stopLifeCycle = undefined;
    this.composer.close();
    this.messagesScroll = undefined;
    this.typingDebouncer.cancel();
    this.typingStopDebouncer.cancel();
    clearTimeout(this.publishTimer);
    void this.removePrinting();
  }

  /** The first load again, after it failed. */
  async retry(): Promise<void> {
    const feed = this.feed;
    if (feed === undefined || this.chat === undefined || !this.loadFailed) return;
    this._setLoading(true, false);
    const settled = this._settled();
    feed.retry();
    await settled;
    if (this.live && !this.closed) await this.composer.open();
  }

  // ---------------------------------------------------------------------------
  // The message feed

  /** Follows the chat's feed and waits for its first load (or its failure). */
  private _follow(key: string): Promise<void> {
    this._setLoading(true, false);
    const settled = this._settled();
    this.feed = this.db.followMessages(key, {
      loaded: () => this._loaded(),
      failed: () => this._failed(),
      created: (message) => this._created(message),
      updated: (message) => this._updated(message),
      removed: (messageKey) => this._removed(messageKey),
    });
    return settled;
  }

  private _settled(): Promise<void> {
    return new Promise((resolve) => (this.feedSettled = resolve));
  }

  /** The feed's messages are in: the list shows them all, the visitor's are read. */
  private _loaded(): void {
    if (this.closed) return;
    this.days.reset(this.messages.values());
    this._publish();
    for (const message of this.messages.values()) this.composer.seen(message);
    this.live = true;
    this._setLoading(false, false);
    if (!this.covered) this._readAllVisitorMessages();
    // A load that succeeded on its own (the line came back) opens the composer's outbox too.
    void this.composer.open();
    this.feedSettled?.();
    this.feedSettled = undefined;
  }

  private _failed(): void {
    if (this.closed) return;
    this._setLoading(true, true);
    const labels = localizations();
    snackBar(labels.loadingError, labels.tryLater);
    this.feedSettled?.();
    this.feedSettled = undefined;
  }

  _created(message: Message): void {
    if (this.closed || message.key === undefined) return;
    this._store(message);
    if (this.live && !this.covered) this._checkVisitorMessage(message);
    this._scrollToNewest();
  }

  _updated(message: Message): void {
    if (this.closed || message.key === undefined) return;
    // Changes come in bursts (the read marks of a whole chat coming back):
    // the list shows a burst at once.
    this._store(message, false);
  }

  _removed(messageKey: string): void {
    if (this.closed) return;
    this.days.remove(messageKey);
    this._publish();
  }

  private _store(message: Message, now = true): void {
    this.days.put(message);
    if (now) this._publish();
    else this._publishSoon();
    this.composer.seen(message);
  }

  private _publish(): void {
    clearTimeout(this.publishTimer);
    this.publishTimer = undefined;
    const before = this.items;
    this.items = this.days.items;
    if (this.items !== before) this.find.itemsChanged();
  }

  /** Publishes after the events already waiting, once for all of them. */
  private _publishSoon(): void {
    this.publishTimer ??= setTimeout(() => {
      this.publishTimer = undefined;
      if (!this.closed) this._publish();
    }, 0);
  }

  /** Positions of the day headers in `items`. */
  get headerIndices(): number[] {
    return this.days.headerIndices;
  }

  private _scrollToNewest(): void {
    const next = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
    next(() => this.messagesScroll?.toNewest());
  }

  // ---------------------------------------------------------------------------
  // Read marks

  private _isVisitor(userKey: string): boolean {
    return this.db.getUser(userKey)?.role === UserRole.visitor;
  }

  _readAllVisitorMessages(): void {
    const keys: string[] = [];
    const visitors = new Map<string, boolean>();
    for (const [key, message] of this.messages) {
      if (message.status === MessageStatus.read) continue;
      let visitor = visitors.get(message.sender);
      if (visitor === undefined) {
        visitor = this._isVisitor(message.sender);
        visitors.set(message.sender, visitor);
      }
      if (visitor) keys.push(key);
    }
    if (keys.length > 0) this._setMessageRead(keys);
  }

  private _checkVisitorMessage(message: Message): void {
    if (this._isVisitor(message.sender)) this._setMessageRead([message.key!]);
  }

  private _setMessageRead(keys: string[]): void {
    const key = this.key;
    const chat = this.chat;
    if (key === undefined || chat === undefined || !this.joined) return;
    if (this.lifeCycle.lifecycleState !== 'resumed') return;
    this.db.updateMessagesStatus(key, keys).catch((e: unknown) => debug('read', reason(e)));
    const last = chat.lastMessage;
    if (last !== undefined && last.status !== MessageStatus.read && this._isVisitor(last.sender)) {
      this.db.setLastMessageUnread(key).catch((e: unknown) => debug('last read', reason(e)));
    }
  }

  // ---------------------------------------------------------------------------
  // Events

  private _initNotifications(key: string, visitor: string): void {
    // The chat itself: every change reaches the page, from an event or from a reload.
    this.stopWatching.push(
      this.db.watchChat(key, () => this._chatChanged()),
      this.db.watchUser(visitor, () => this._visitorChanged(visitor)),
      this.db.watchFastMessages(() => this._setFastMessages()),
    );
    this._setFastMessages();
    this._setConnected(this.db.live);
    this.events.on(RealtimeConnectionEvent, (e) => this._setConnected(e.live));
    // Messages that arrived while the app was in the background are read on return.
    this.stopLifeCycle = this.lifeCycle.onStateChange((state) => {
      if (state === 'resumed' && this.live && !this.closed && !this.covered) {
        this._readAllVisitorMessages();
      }
    });
  }

  /** The stored chat changed, ended or is gone. */
  private _chatChanged(): void {
    if (this.closed || this.key === undefined) return;
    const held = this.chat;
    const chat = this.db.getChat(this.key);
    if (chat === undefined || (ENDED.includes(chat.status) && chat.status !== held?.status)) {
      // An end comes with its own notice when I closed it; a chat that
      // vanished (deleted, or gone in a reload) is told here.
      if (chat !== undefined) this._setChat(chat);
      this._backToList(chat === undefined);
      return;
    }
    if (held !== undefined && held.equals(chat)) return;
    const wasJoined = this.joined;
    this._setChat(chat);
    // Joining reads what the visitor wrote before I was in the chat.
    if (!wasJoined && this.joined && this.live && !this.covered) this._readAllVisitorMessages();
  }

  private _visitorChanged(visitor: string): void {
    if (this.closed) return;
    const user = this.db.getUser(visitor);
    if (user !== undefined && user !== this.visitorUser) this._setVisitorUser(user);
  }

  /** Another page covers this one: the feed goes on, nothing is marked read meanwhile. */
  onBlur(): void {
    if (this.closed) return;
    this.covered = true;
  }

  /** Shown again: what the visitor wrote meanwhile is read. */
  async onFocus(): Promise<void> {
    if (!this.covered || this.closed) return;
    this.covered = false;
    if (this.live) this._readAllVisitorMessages();
  }

  /**
   * Leaves the conversation once the chat has ended: a notice or progress
   * dialog closes first, then this page (and a page opened over it, such as
   * the chat information).
   */
  private _backToList(notify = false): void {
    if (this.left) return;
    this.left = true;
    this.typingDebouncer.cancel();
    this.typingStopDebouncer.cancel();
    for (let i = 0; i < 4 && handleBack(); i++);
    const mine = this.key === undefined ? undefined : chatShowRoute(this.key);
    if (Navigation.currentRoute !== mine) Navigation.back();
    Navigation.back();
    if (notify) {
      const labels = localizations();
      snackBar(labels.chatGone, labels.chatGoneText);
    }
  }

  // ---------------------------------------------------------------------------
  // Joining

  async connectChatRequest(): Promise<void> {
    const chat = this.chat;
    const me = this.app.appData?.user;
    if (chat === undefined || me === undefined || this.joined) return;
    const labels = localizations();
    let title: string | undefined;
    let message = '';
    screenLoader();
    try {
      const answer = await this.repository.firstConnect(
        chat.apiId,
        chat.operators === undefined,
        me.accountId,
      );
      if (answer.status === Status.Success && answer.data.success) {
        await this._connectToChat(chat);
      } else if (answer.status === Status.Success) {
        title = labels.error;
        message = answer.data.info ?? '';
      } else if (answer.status !== Status.ConnectivityError) {
        title = labels.loadingError;
        message = labels.tryLater;
      }
    } catch (error) {
      debug('join failed:', reason(error));
      title = labels.loadingError;
      message = labels.tryLater;
    } finally {
      Navigation.back();
    }
    if (title !== undefined) snackBar(title, message);
  }

  private async _connectToChat(chat: FireChat): Promise<void> {
    const key = this.key!;
    await this.db.setChatStarted(key);
    await this.db.connectOperator(key, this.myKey, [...(chat.operators ?? [])]);
    this.app.bus.fire(new ChatJoinedEvent());
  }

  // ---------------------------------------------------------------------------
  // Composer

  /** The comment listener: runs on every change of the input. */
  setCommentText(text: string): void {
    this.commentText = text;
    if (this.key !== undefined) draftsOf(this.db)?.set(this.key, text);
    const has = text !== '';
    if (has !== this.hasCommentText) this.hasCommentText = has;
    this.typingDebouncer.start(() => {
      if (this.commentText !== '') this.printing(this.commentText);
    });
  }

  /** Sends the attachments, then the input's text (shown at once, kept until the server has it). */
  async send(): Promise<void> {
    await this.composer.send();
  }

  /** E-mails the input's text to the offline visitor; true when the server took it. */
  sendEmail(): Promise<boolean> {
    return this.composer.sendEmail();
  }

  printing(text: string): void {
    const key = this.key;
    if (key === undefined || this.closed) return;
    this.db
      .sendPrinting(key, this.myKey, { type: 'text', message: text })
      .catch((e: unknown) => debug('typing', reason(e)));
    this.typingStopDebouncer.start(() => void this.removePrinting());
  }

  async removePrinting(): Promise<void> {
    const key = this.key;
    if (key === undefined || this.chat === undefined) return;
    try {
      await this.db.removePrinting(key, this.myKey);
    } catch (error) {
      debug('typing removal', reason(error));
    }
  }

  // ---------------------------------------------------------------------------
  // Observable writes

  private _setLoading(loading: boolean, failed: boolean): void {
    this.loading = loading;
    this.loadFailed = failed;
  }

  private _setChat(chat: FireChat): void {
    this.chat = chat;
  }

  private _setVisitorUser(user: User | undefined): void {
    this.visitorUser = user;
  }

  private _setConnected(live: boolean): void {
    if (!this.closed && this.connected !== live) this.connected = live;
  }

  private _setFastMessages(): void {
    if (this.closed) return;
    const chat = this.chat;
    this.fastMessages = chat === undefined ? [] : this.db.getFastMessages(chat);
  }

  /**
   * The chat's draft back in the input, the cursor after its end. The visitor
   * hears of no typing until the operator types.
   */
  private async _restoreDraft(key: string): Promise<void> {
    const drafts = draftsOf(this.db);
    if (drafts === undefined) return;
    await drafts.loaded;
    const text = drafts.get(key);
    if (text === undefined || this.closed || this.commentText !== '') return;
    this._restoreText(text);
    this.composer.placeCursor(text.length);
  }

  private _restoreText(text: string): void {
    this.commentText = text;
    this.hasCommentText = true;
  }

  private _setHasCommentText(value: boolean): void {
    this.hasCommentText = value;
  }
}
