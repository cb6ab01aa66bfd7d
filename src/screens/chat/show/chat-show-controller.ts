import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { Debouncer } from '@/core/util/debouncer';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { handleBack, screenLoader, snackBar } from '@/core/util/util';
import type { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  ChatJoinedEvent,
  ChatReconnectEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';
import type { OutboxStorage } from '@/domains/chat/outbox/message-outbox';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';

import { ChatComposer } from './composer/chat-composer';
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
}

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
 * One open conversation: loads the chat's messages from the live store, keeps
 * them current through the store's message callbacks and the bus, marks the
 * visitor's messages read while I am in the chat and the app is in the
 * foreground, joins the chat, sends text and the typing state.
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
  /** The composer's input. */
  commentText = '';

  /** The chat's messages by key, in order of arrival. */
  readonly messages = new Map<string, Message>();
  readonly typingDebouncer = new Debouncer(TYPING_DELAY_MS);
  readonly typingStopDebouncer = new Debouncer(TYPING_STOP_MS);
  messagesScroll: MessagesScroll | undefined;
  /** Attachments, uploads, the outbox and the quick-answer panel's state. */
  readonly composer: ChatComposer;

  private readonly days: MessageDays;
  private readonly events: EventStorage;
  private stopLifeCycle: (() => void) | undefined;
  private closed = false;
  private left = false;
  private live = false;
  /** Another page is over this one: its channel is left until it is shown again. */
  private covered = false;
  private publishTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where an unfinished catch-up started (`id` undefined: from the first message). */
  private catchUpFrom: { id: number | undefined } | undefined;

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
        showMine: (message) => this._created(message),
        heldMessage: (messageKey) => this.messages.get(messageKey),
      },
      repository,
      outboxStorage,
    );
    this.days = new MessageDays(() => this.chat?.createdAt);
    makeObservable<
      ChatShowController,
      | '_setLoading'
      | '_setChat'
      | '_setVisitorUser'
      | '_publish'
      | '_chatUserUpdatedEvent'
      | '_setHasCommentText'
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
      _chatUserUpdatedEvent: action,
      _setHasCommentText: action,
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

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  /** I am one of the chat's operators. */
  get joined(): boolean {
    return this.chat?.operators?.includes(this.myKey) === true;
  }

  /** Opening: the chat and its visitor from the store, the events, then the first load. */
  async onReady(): Promise<void> {
    const key = this.key;
    if (key === undefined) return;
    const chat = this.db.getChat(key);
    if (chat === undefined) return;
    this._setChat(chat);
    this._setVisitorUser(this.db.getUser(chat.visitor));
    this._initNotifications();
    await this._loadMessages();
    if (this.live) await this.composer.open();
  }

  /** Closing, in order: the typing state, the channel, the subscriptions, the timers. */
  async onClose(): Promise<void> {
    this.closed = true;
    this.composer.close();
    this.typingDebouncer.cancel();
    await this.removePrinting();
    if (this.chat !== undefined && !this.covered) this._leaveChannel();
    this.events.offAll();
    this.stopLifeCycle?.();
    this.stopLifeCycle = undefined;
    this.messagesScroll = undefined;
    this.typingDebouncer.cancel();
    this.typingStopDebouncer.cancel();
    clearTimeout(this.publishTimer);
  }

  /** The first load again, after it failed. */
  async retry(): Promise<void> {
    if (this.key === undefined || this.chat === undefined || !this.loadFailed) return;
    await this._loadMessages();
    if (this.live) await this.composer.open();
  }

  // ---------------------------------------------------------------------------
  // Loading and the message feed

  private async _loadMessages(): Promise<void> {
    const key = this.key!;
    this._setLoading(true, false);
    try {
      // Both requests leave at once, the join first: the server takes a
      // socket's requests in order, and the load does not wait a round trip
      // (and the opening's drawing) for the join's answer.
      const [, loaded] = await Promise.all([
        this.db.joinChatChannel(key),
        this.db.getChatMessages(key),
      ]);
      if (this.closed) return;
      for (const [messageKey, message] of loaded ?? []) this.messages.set(messageKey, message);
    } catch (error) {
      debug('first load failed:', reason(error));
      if (this.closed) return;
      this._setLoading(true, true);
      const labels = localizations();
      snackBar(labels.loadingError, labels.tryLater);
      return;
    }
    this.days.reset(this._keyed());
    this._publish();
    if (this.covered) this._leaveChannel();
    else this._listenMessages(key);
    this._readAllVisitorMessages();
    this.live = true;
    this._setLoading(false, false);
  }

  private _listenMessages(key: string): void {
    this.db.onChatMessageCreated(key, (message) => this._created(message));
    this.db.onChatMessageUpdated(key, (message) => this._updated(message));
    this.db.onChatMessageRemoved(key, (messageKey) => this._removed(messageKey));
  }

  /** The held messages with their map keys as their keys. */
  private _keyed(): Message[] {
    return [...this.messages].map(([key, message]) =>
      message.key === key ? message : message.copyWith({ key }),
    );
  }

  _created(message: Message): void {
    if (this.closed || message.key === undefined) return;
    this._store(message);
    if (this.live) this._checkVisitorMessage(message);
    this._scrollToNewest();
  }

  _updated(message: Message): void {
    if (this.closed || message.key === undefined) return;
    // Changes come in bursts (the read marks of a whole chat coming back):
    // the list shows a burst at once.
    this._store(message, false);
  }

  _removed(messageKey: string): void {
    if (this.closed || !this.messages.delete(messageKey)) return;
    this.days.remove(messageKey);
    this._publish();
  }

  private _store(message: Message, now = true): void {
    this.messages.set(message.key!, message);
    this.days.put(message);
    if (now) this._publish();
    else this._publishSoon();
    this.composer.seen(message);
  }

  private _publish(): void {
    clearTimeout(this.publishTimer);
    this.publishTimer = undefined;
    this.items = this.days.items;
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

  private _initNotifications(): void {
    this.events.on(ChatUpdatedEvent, (e) => this._chatUpdatedEvent(e.chat));
    this.events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
    this.events.on(ChatReconnectEvent, () => (this.covered ? undefined : this._doLoadMessages()));
    // Messages that arrived while the app was in the background are read on return.
    this.stopLifeCycle = this.lifeCycle.onStateChange((state) => {
      if (state === 'resumed' && this.live && !this.closed) this._readAllVisitorMessages();
    });
  }

  private _chatUpdatedEvent(chat: FireChat): void {
    if (chat.key !== this.key || this.closed) return;
    const held = this.chat;
    if (ENDED.includes(chat.status) && chat.status !== held?.status) this._backToList();
    if (held !== undefined && held.equals(chat)) return;
    const wasJoined = this.joined;
    this._setChat(chat);
    // Joining reads what the visitor wrote before I was in the chat.
    if (!wasJoined && this.joined && this.live) this._readAllVisitorMessages();
  }

  private _chatUserUpdatedEvent(user: User): void {
    const held = this.visitorUser;
    if (held !== undefined ? user.key === held.key : user.key === this.chat?.visitor) {
      this.visitorUser = user;
    }
  }

  /**
   * Another page covers this one. The chat server hands every message of
   * every joined channel to one callback, and its messages do not say their
   * chat: a second conversation on top must have the feed to itself, so this
   * one leaves its channel until it is shown again.
   */
  onBlur(): void {
    if (this.closed || this.covered) return;
    this.covered = true;
    if (this.live) this._leaveChannel();
  }

  /** Shown again: back in the channel, with what was written meanwhile. */
  async onFocus(): Promise<void> {
    const key = this.key;
    if (!this.covered || this.closed || key === undefined) return;
    this.covered = false;
    if (!this.live) return;
    try {
      await this.db.joinChatChannel(key);
      if (this.closed || this.covered) return;
      this._listenMessages(key);
    } catch (error) {
      debug('join again failed:', reason(error));
      return;
    }
    await this._doLoadMessages({ all: true });
    this._readAllVisitorMessages();
  }

  private _leaveChannel(): void {
    if (this.key === undefined) return;
    this.db.leaveChatChannel(this.key).catch((e: unknown) => debug('leave', reason(e)));
  }

  /**
   * After a reconnection: the messages after the newest one held that has an
   * id (nothing without one, unless `all` asks for every message then).
   */
  async _doLoadMessages({ all = false }: { all?: boolean } = {}): Promise<void> {
    const key = this.key;
    if (key === undefined || this.closed) return;
    let newest: Message | undefined;
    for (const message of this.messages.values()) {
      if (message.id === undefined) continue;
      if (newest === undefined || (message.sentAt ?? 0) >= (newest.sentAt ?? 0)) newest = message;
    }
    // A catch-up that did not finish leaves a gap before the live messages
    // that came after it: the next one starts where that one started.
    const from = this.catchUpFrom ?? (newest === undefined ? undefined : { id: newest.id });
    if (from === undefined && !all) return;
    try {
      const loaded = await this.db.getChatMessages(key, from?.id);
      if (this.closed) return;
      this.catchUpFrom = undefined;
      for (const [messageKey, message] of loaded ?? []) {
        this._store(message.key === messageKey ? message : message.copyWith({ key: messageKey }));
      }
    } catch (error) {
      this.catchUpFrom = from ?? { id: undefined };
      debug('catch-up failed:', reason(error));
    }
  }

  /**
   * Leaves the conversation once the chat has ended: a notice or progress
   * dialog closes first, then this page (and a page opened over it, such as
   * the chat information).
   */
  private _backToList(): void {
    if (this.left) return;
    this.left = true;
    for (let i = 0; i < 4 && handleBack(); i++);
    const mine = this.key === undefined ? undefined : chatShowRoute(this.key);
    if (Navigation.currentRoute !== mine) Navigation.back();
    Navigation.back();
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

  private _setHasCommentText(value: boolean): void {
    this.hasCommentText = value;
  }
}
