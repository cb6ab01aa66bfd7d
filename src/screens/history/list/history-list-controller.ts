import { action, makeObservable, observable, observableRef } from 'mobx';

import type { DataResponse } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { Navigation } from '@/core/routes/app-routes';
import { EventStorage } from '@/core/util/event-storage';
import { HistoryChatDeletedEvent } from '@/domains/chat/events/chat-events';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { HistoryListRequest } from '@/domains/chat/resources/requests/history-list-request';
import type { HistoryListResponse } from '@/domains/chat/resources/responses/history-list-response';
import { type HistoryApp, historyStore } from '@/screens/history/common/history-store';
import {
  PagedListController,
  type PageQuery,
} from '@/screens/history/common/paged-list-controller';

export interface ChatStatistics {
  readonly all: number;
  readonly completed: number;
  readonly lost: number;
}

const NO_STATISTICS: ChatStatistics = { all: 0, completed: 0, lost: 0 };

/** A counter of "chat_stat": an integer, or a text that holds one; anything else counts 0. */
export function statCount(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return 0;
}

export function readStatistics(stat: Readonly<Record<string, unknown>>): ChatStatistics {
  return {
    all: statCount(stat.all),
    completed: statCount(stat.completed),
    lost: statCount(stat.lost),
  };
}

/** The route of a past chat's transcript. */
export function historyRoute(apiId: number): string {
  return `/history/show/${apiId}`;
}

/**
 * The finished chats of a period, page by page, with the period's counters.
 * Rows live in a private store keyed by the chat's id, so a chat that a
 * shifted page brings again stays one row.
 */
export class HistoryListController extends PagedListController<HistoryListResponse> {
  statistics: ChatStatistics = NO_STATISTICS;
  /**
   * The keys of the rows (the chats' ids in decimal), in the order received.
   * It only grows until the listing starts again: a deleted chat's row stays
   * and draws nothing (its chat has left the store), because a virtual list
   * that shrinks while a page lies over it fails to lay out when it shows.
   */
  chatKeys: readonly string[] = [];
  /** The chats in the store: the rows that draw something. */
  chatCount = 0;
  /**
   * A chat of this listing was deleted: the counters stay as they were (they
   * still count it) until the listing starts again.
   */
  private deleted = false;

  readonly store: LocalDbService;
  private readonly _events: EventStorage;

  constructor(
    readonly app: HistoryApp,
    private readonly repository: ChatRepository = new ChatRepository(),
    now: () => Date = () => new Date(),
  ) {
    super('History page', now);
    this.store = historyStore(app);
    this._events = new EventStorage(app.bus);
    makeObservable<HistoryListController, '_chatDeletedEvent'>(this, {
      statistics: observableRef,
      chatKeys: observableRef,
      chatCount: observable,
      _chatDeletedEvent: action,
    });
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  override onInit(): void {
    this._events.on(HistoryChatDeletedEvent, (event) => this._chatDeletedEvent(event));
    super.onInit();
  }

  override onClose(): void {
    this._events.offAll();
    super.onClose();
  }

  /** The chats of the private store in the order received. */
  getChats(): FireChat[] {
    return [...this.store.chats.values()];
  }

  openChat(chat: FireChat): void {
    Navigation.toNamed(historyRoute(chat.apiId));
  }

  protected fetch(query: PageQuery): Promise<DataResponse<HistoryListResponse>> {
    return this.repository.getHistoryList(HistoryListRequest.create(query));
  }

  protected take(data: HistoryListResponse): number {
    this.store.setChats(data.chats);
    this.store.setUsers(data.users);
    if (!this.deleted) this.statistics = readStatistics(data.chatStat);
    const known = new Set(this.chatKeys);
    const added = [...this.store.chats.keys()].filter((key) => !known.has(key));
    if (added.length > 0) this.chatKeys = [...this.chatKeys, ...added];
    this.chatCount = this.store.chats.size;
    return data.chats.length;
  }

  protected clear(): void {
    this.deleted = false;
    this.store.chats.clear();
    this.store.users.clear();
    this.chatKeys = [];
    this.chatCount = 0;
  }

  private _chatDeletedEvent(event: HistoryChatDeletedEvent): void {
    const key = String(event.chatId);
    if (this.store.getChat(key) === undefined) return;
    this.store.removeChat(key);
    this.deleted = true;
    this.chatCount = this.store.chats.size;
    // The chat was one of the rows already received: the server's later
    // pages move up by one, so the next page starts one earlier.
    this.period.loadCount = Math.max(0, this.period.loadCount - 1);
  }
}
