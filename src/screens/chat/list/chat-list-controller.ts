import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import { Counts } from '@/core/infrastructure/realtime/models/view/counts';
import {
  CHAT_TYPES,
  type ChatType,
  type DbService,
} from '@/core/infrastructure/realtime/store/db-service';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { EventStorage } from '@/core/util/event-storage';
import type { AppController } from '@/domains/app/controllers/app-controller';
import {
  ChatCountsUpdatedEvent,
  ChatCreatedEvent,
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
  ChatUserUpdatedEvent,
} from '@/domains/chat/events/chat-events';

import { chatOrder, placeChat, sortChats } from './chat-order';

/** Wait before opening the chat of a tapped notification. */
export const PUSH_OPEN_DELAY_MS = 500;

/** What the chat list uses of the application controller. */
export type ChatListApp = Pick<AppController, 'bus' | 'appData' | 'pushMessage'>;

/** The route of a chat's conversation. */
export function chatRoute(chatKey: string): string {
  return `/chat/show/${chatKey}`;
}

/** A tab's title: the text, then " +" and the counter when there is something to count. */
export function tabTitle(text: string, counter: number): string {
  return counter >= 1 ? `${text} +${counter}` : text;
}

/** The key of a live chat's row. */
export function chatKey(chat: FireChat): string {
  return chat.key ?? String(chat.apiId);
}

/** The three tabs of live chats, kept current from the store's events. */
export class ChatListController {
  activeTabIndex = 0;
  chatType: ChatType = 'my';
  chats: readonly FireChat[] = [];
  /**
   * The keys of `chats` in their order. It changes only when a chat joins,
   * leaves or moves, not when a shown chat changes in place: the list redraws
   * for the former, a row follows its own chat for the latter.
   */
  chatKeys: readonly string[] = [];
  counts: Counts = new Counts();
  /** The store's first load is still on its way: a loader instead of "no chats". */
  loading = false;

  private readonly _events: EventStorage;
  private _pushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly store: DbService,
    readonly app: ChatListApp,
  ) {
    this._events = new EventStorage(app.bus);
    makeObservable<
      ChatListController,
      '_setChats' | '_setCounts' | '_chatUserUpdatedEvent' | '_listsChanged'
    >(this, {
      activeTabIndex: observable,
      chatType: observable,
      chats: observableRef,
      chatKeys: observableRef,
      counts: observableRef,
      loading: observable,
      hasChats: computed,
      setActiveTabIndex: action,
      _setChats: action,
      _setCounts: action,
      _chatUserUpdatedEvent: action,
      _listsChanged: action,
    });
  }

  /** Whether the shown tab has chats; it changes less often than `chatKeys`. */
  get hasChats(): boolean {
    return this.chatKeys.length > 0;
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  onInit(): void {
    this.loading = this.store.loading;
    this._setCounts(this.store.counts);
    this._initNotification();
    if (this.loading) return;
    this._getChatsByType();
    this._startPushTimer();
  }

  onClose(): void {
    this._destroyNotifications();
    if (this._pushTimer !== undefined) clearTimeout(this._pushTimer);
    this._pushTimer = undefined;
  }

  /** The tab bar's selection changed (a tap on a tab). */
  setActiveTabIndex(index: number): void {
    const type = CHAT_TYPES[index];
    if (type === undefined || index === this.activeTabIndex) return;
    this.activeTabIndex = index;
    this.chatType = type;
    this._getChatsByType();
  }

  /** The titles of the three tabs, with their counters. */
  getTabs(labels: AppLocalizationsData): [string, string, string] {
    return [
      tabTitle(labels.chatTypes.my, this.counts.my),
      tabTitle(labels.chatTypes.other, this.counts.others),
      tabTitle(labels.chatTypes.lost, this.counts.lost),
    ];
  }

  /** A shown chat's record (what its row draws). */
  getChat(chatKey: string): FireChat | undefined {
    return this.store.getChat(chatKey);
  }

  /**
   * Follows a row's chat until the answer is called. The store tells of a
   * write before the bus delivers its event to this list; the row hears of it
   * after that delivery, in the same task, so a chat that changes and moves
   * draws once, in its new place.
   */
  watchChat(chatKey: string, onChange: () => void): () => void {
    let watching = true;
    const stop = this.store.watchChat(chatKey, () =>
      this.app.bus.post(() => {
        if (watching) onChange();
      }),
    );
    return () => {
      watching = false;
      stop();
    };
  }

  openChat(chat: FireChat): void {
    if (chat.key !== undefined) Navigation.open(chatRoute(chat.key));
  }

  private _initNotification(): void {
    this._events.on(ChatCountsUpdatedEvent, (e) => this._setCounts(e.counts));
    this._events.on(ChatCreatedEvent, (e) => this._chatCreatedEvent(e.chat));
    this._events.on(ChatUpdatedEvent, (e) => this._chatUpdatedEvent(e.chat));
    this._events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
    // The first load, a reload or a change of my widgets: chats and users may all have changed.
    this._events.on(ChatListsChangedEvent, () => this._listsChanged());
    // The event says nothing about which chat went: rebuild, so no row leads to a removed chat.
    this._events.on(ChatDeletedEvent, () => this._getChatsByType());
  }

  private _destroyNotifications(): void {
    this._events.offAll();
  }

  private _listsChanged(): void {
    const wasLoading = this.loading;
    if (wasLoading && this.store.loading) return;
    this.loading = false;
    this._getChatsByType();
    // A tapped notification's chat can be found once the store holds the chats.
    if (wasLoading) this._startPushTimer();
  }

  private _startPushTimer(): void {
    if (this.app.pushMessage === undefined || this._pushTimer !== undefined) return;
    this._pushTimer = setTimeout(() => {
      this._pushTimer = undefined;
      this._openPushChat();
    }, PUSH_OPEN_DELAY_MS);
  }

  private _getChatsByType(): void {
    this._setChats(sortChats(this.store.getChatsByType(this.chatType), this.chatType));
  }

  /** Moves one chat into, within or out of the shown list, as a full sort would place it. */
  private _placeChat(chat: FireChat): void {
    // The first load's end builds the whole list.
    if (this.loading) return;
    const store = this.store;
    const order = chatOrder(this.chatType, (c) => store.chatPosition(c.key ?? ''));
    this._setChats(placeChat(this.chats, chat, store.checkChatInType(chat, this.chatType), order));
  }

  // A user's online state changes which list their chats belong to. Rows follow
  // the users they show by themselves; here only the list's membership moves.
  private _chatUserUpdatedEvent(user: User): void {
    if (user.key === undefined || user.key === this.myKey) {
      this._getChatsByType();
      return;
    }
    for (const chat of this.store.chats.values()) {
      if (chat.visitor === user.key) this._placeChat(chat);
    }
  }

  private _chatCreatedEvent(chat: FireChat): void {
    if (this.chats.some((c) => c.key === chat.key)) return;
    this._placeChat(chat);
  }

  private _chatUpdatedEvent(chat: FireChat): void {
    this._placeChat(chat);
  }

  private _openPushChat(): void {
    const push = this.app.pushMessage;
    if (push === undefined) return;
    if (this.store.getChat(push.chatId) !== undefined) Navigation.open(chatRoute(push.chatId));
    this.app.pushMessage = undefined;
  }

  private _setChats(list: readonly FireChat[]): void {
    if (list === this.chats) return;
    this.chats = list;
    const keys = this.chatKeys;
    if (list.length !== keys.length || list.some((chat, i) => chatKey(chat) !== keys[i])) {
      this.chatKeys = list.map(chatKey);
    }
  }

  private _setCounts(counts: Counts): void {
    if (!counts.equals(this.counts)) this.counts = counts;
  }
}
