import { action, makeObservable, observable, observableRef } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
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

// A chat without a last message sorts as the oldest.
function sentAt(chat: FireChat): number {
  return chat.lastMessage?.sentAt ?? Number.NEGATIVE_INFINITY;
}

function newestFirst(a: FireChat, b: FireChat): number {
  return sentAt(b) - sentAt(a) || 0;
}

function unreadFirst(a: FireChat, b: FireChat): number {
  const unreadA = a.unreadCount >= 1 ? 1 : 0;
  const unreadB = b.unreadCount >= 1 ? 1 : 0;
  return unreadB - unreadA || newestFirst(a, b);
}

/** Sorts in place for "my" and "other"; "lost" keeps the store's order. */
export function sortChats(list: FireChat[], type: string): FireChat[] {
  if (type === 'my') list.sort(unreadFirst);
  else if (type === 'other') list.sort(newestFirst);
  return list;
}

/** The three tabs of live chats, kept current from the store's events. */
export class ChatListController {
  activeTabIndex = 0;
  chatType: ChatType = 'my';
  chats: readonly FireChat[] = [];
  counts: Counts = new Counts();
  /** Grows on every user change: rows show users' names, pictures and dots from the store. */
  usersRevision = 0;

  private readonly _events: EventStorage;
  private _pushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly store: DbService,
    readonly app: ChatListApp,
  ) {
    this._events = new EventStorage(app.bus);
    makeObservable<ChatListController, '_setChats' | '_setCounts' | '_chatUserUpdatedEvent'>(this, {
      activeTabIndex: observable,
      chatType: observable,
      chats: observableRef,
      counts: observableRef,
      usersRevision: observable,
      setActiveTabIndex: action,
      _setChats: action,
      _setCounts: action,
      _chatUserUpdatedEvent: action,
    });
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  onInit(): void {
    this._setCounts(this.store.counts);
    this._initNotification();
    this._getChatsByType();
    if (this.app.pushMessage !== undefined) {
      this._pushTimer = setTimeout(() => {
        this._pushTimer = undefined;
        this._openPushChat();
      }, PUSH_OPEN_DELAY_MS);
    }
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

  openChat(chat: FireChat): void {
    if (chat.key !== undefined) Navigation.toNamed(chatRoute(chat.key));
  }

  private _initNotification(): void {
    this._events.on(ChatCountsUpdatedEvent, (e) => this._setCounts(e.counts));
    this._events.on(ChatCreatedEvent, (e) => this._chatCreatedEvent(e.chat));
    this._events.on(ChatUpdatedEvent, (e) => this._chatUpdatedEvent(e.chat));
    this._events.on(ChatUserUpdatedEvent, () => this._chatUserUpdatedEvent());
    // A reload or a change of my widgets: chats and users may all have changed.
    this._events.on(ChatListsChangedEvent, () => this._chatUserUpdatedEvent());
    // The event says nothing about which chat went: rebuild, so no row leads to a removed chat.
    this._events.on(ChatDeletedEvent, () => this._getChatsByType());
  }

  private _destroyNotifications(): void {
    this._events.offAll();
  }

  private _getChatsByType(): void {
    this._setChats(this._sortChats(this.store.getChatsByType(this.chatType)));
  }

  private _sortChats(list: FireChat[]): FireChat[] {
    return sortChats(list, this.chatType);
  }

  // A user's online state changes which list a chat belongs to, and what its row shows.
  private _chatUserUpdatedEvent(): void {
    this.usersRevision += 1;
    this._getChatsByType();
  }

  private _chatCreatedEvent(chat: FireChat): void {
    if (!this.store.checkChatInType(chat, this.chatType)) return;
    if (this.chats.some((c) => c.key === chat.key)) return;
    this._setChats(this._sortChats([...this.chats, chat]));
  }

  private _chatUpdatedEvent(chat: FireChat): void {
    const list = [...this.chats];
    const index = list.findIndex((c) => c.key === chat.key);
    if (index === -1) {
      this._chatCreatedEvent(chat);
      return;
    }
    if (this.store.checkChatInType(chat, this.chatType)) list[index] = chat;
    else list.splice(index, 1);
    this._setChats(this._sortChats(list));
  }

  private _openPushChat(): void {
    const push = this.app.pushMessage;
    if (push === undefined) return;
    if (this.store.getChat(push.chatId) !== undefined) Navigation.toNamed(chatRoute(push.chatId));
    this.app.pushMessage = undefined;
  }

  private _setChats(list: FireChat[]): void {
    this.chats = list;
  }

  private _setCounts(counts: Counts): void {
    this.counts = counts;
  }
}
