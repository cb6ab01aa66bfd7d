import { action, makeObservable, observable, observableRef } from 'mobx';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { EventStorage } from '@/core/util/event-storage';
import { snackBar } from '@/core/util/util';
import { HistoryChatDeletedEvent } from '@/domains/chat/events/chat-events';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { HistoryListRequest } from '@/domains/chat/resources/requests/history-list-request';
import type { HistoryListResponse } from '@/domains/chat/resources/responses/history-list-response';
import { type HistoryApp, historyStore } from '@/screens/history/common/history-store';
import {
  type FilterValue,
  PAGE_SIZE,
  PagedPeriod,
  PAGING_TRIGGER_PX,
  readAnswer,
} from '@/screens/history/common/period';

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
export class HistoryListController {
  firstLoad = true;
  loading = true;
  loaded = false;
  filterEnabled = false;
  /** Pull-to-refresh is running. */
  refreshing = false;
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

  readonly store: LocalDbService;
  private readonly period: PagedPeriod;
  private readonly _events: EventStorage;
  /** The dates last chosen in the selector (for pull-to-refresh). */
  private filterDates: readonly [Date, Date] | undefined;

  constructor(
    readonly app: HistoryApp,
    private readonly repository: ChatRepository = new ChatRepository(),
    now: () => Date = () => new Date(),
  ) {
    this.store = historyStore(app);
    this.period = new PagedPeriod(now);
    this._events = new EventStorage(app.bus);
    makeObservable<HistoryListController, '_received' | '_finished' | '_chatDeletedEvent'>(this, {
      firstLoad: observable,
      loading: observable,
      loaded: observable,
      filterEnabled: observable,
      refreshing: observable,
      statistics: observableRef,
      chatKeys: observableRef,
      chatCount: observable,
      setFilter: action,
      refresh: action,
      _received: action,
      _finished: action,
      _chatDeletedEvent: action,
    });
  }

  get myKey(): string {
    return this.app.appData?.user.key ?? '';
  }

  /** Chats received so far: the next page's offset. */
  get loadCount(): number {
    return this.period.loadCount;
  }

  get startDate(): Date {
    return this.period.startDate;
  }

  get endDate(): Date {
    return this.period.endDate;
  }

  onInit(): void {
    this._events.on(HistoryChatDeletedEvent, (event) => this._chatDeletedEvent(event));
    void this._loadData();
  }

  onClose(): void {
    this._events.offAll();

    // A page still on its way is dropped when it comes.
    this.period.reset();
  }

  /** The chats of the private store in the order received. */
  getChats(): FireChat[] {
    return [...this.store.chats.values()];
  }

  /** Loads the next page (the first one with the given dates). */
  async _loadData(startDate?: Date, endDate?: Date): Promise<void> {
    this.loading = true;
    const { generation, start, end } = this.period.begin(startDate, endDate);
    const request = HistoryListRequest.create({
      offset: this.period.loadCount,
      limit: PAGE_SIZE,
      dateType: 'period',
      dateStart: start,
      dateEnd: end,
    });
    const answer = await readAnswer('History page', () => this.repository.getHistoryList(request));
    if (!this.period.isCurrent(generation)) return;
    if (answer.ok) {
      this._received(answer.data);
    } else if (answer.notify) {
      const labels = localizations();
      snackBar(labels.loadingError, labels.tryLater);
    }
    this._finished();
  }

  /** Paging: called with the distance from the view's bottom to the end of the content. */
  onScroll(distanceToEnd: number): void {
    if (distanceToEnd > PAGING_TRIGGER_PX || this.loading || this.loaded) return;
    void this._loadData();
  }

  /** The date selector's callback: the listing starts again from the first page. */
  setFilter([enabled, start, end]: FilterValue): void {
    this.filterDates = [start, end];
    this._restart();
    this.filterEnabled = enabled;
    void (enabled ? this._loadData(start, end) : this._loadData());
  }

  /** Pull-to-refresh: the same listing again from the first page. */
  refresh(): void {
    const dates = this.filterEnabled ? this.filterDates : undefined;
    this._restart();
    this.refreshing = true;
    void (dates !== undefined ? this._loadData(dates[0], dates[1]) : this._loadData());
  }

  openChat(chat: FireChat): void {
    Navigation.toNamed(historyRoute(chat.apiId));
  }

  private _restart(): void {
    this.period.reset();
    this.loading = true;
    this.loaded = false;
    this.refreshing = false;
    this.store.chats.clear();
    this.store.users.clear();
    this.chatKeys = [];
    this.chatCount = 0;
  }

  private _received(data: HistoryListResponse): void {
    this.store.setChats(data.chats);
    this.store.setUsers(data.users);
    this.period.loadCount += data.chats.length;
    this.statistics = readStatistics(data.chatStat);
    if (data.chats.length < PAGE_SIZE) this.loaded = true;
    const known = new Set(this.chatKeys);
    const added = [...this.store.chats.keys()].filter((key) => !known.has(key));
    if (added.length > 0) this.chatKeys = [...this.chatKeys, ...added];
    this.chatCount = this.store.chats.size;
  }

  private _finished(): void {
    this.firstLoad = false;
    this.loading = false;
    this.refreshing = false;
  }

  private _chatDeletedEvent(event: HistoryChatDeletedEvent): void {
    const key = String(event.chatId);
    if (this.store.getChat(key) === undefined) return;
    this.store.removeChat(key);
    this.chatCount = this.store.chats.size;
    // The chat was one of the rows already received: the server's later
    // pages move up by one, so the next page starts one earlier.
    this.period.loadCount = Math.max(0, this.period.loadCount - 1);
  }
}
