import { action, makeObservable, observable } from 'mobx';

import type { DataResponse } from '@/core/http/response';
import {
  dataOrNotice,
  type FilterValue,
  PAGE_SIZE,
  PagedPeriod,
  PAGING_TRIGGER_PX,
  readAnswer,
} from '@/screens/history/common/period';

/** The filter of one page as both REST listings take it. */
export interface PageQuery {
  readonly offset: number;
  readonly limit: number;
  readonly dateType: 'period';
  readonly dateStart: string;
  readonly dateEnd: string;
}

/**
 * A listing of one period read page by page (the history and the leads):
 * the first page when the screen opens, the next one when the operator
 * scrolls near the end, the first page again when the filter changes or on
 * pull-to-refresh. A page that fails shows a notice and is asked for again on
 * the next scroll; a page of an earlier listing that answers late is dropped.
 * A screen says how a page is asked for, how its rows are taken in and how
 * they are emptied.
 */
export abstract class PagedListController<Page> {
  firstLoad = true;
  /** A page is on its way (the first one or a later one). */
  loading = true;
  /** The last page has come: nothing more is asked for until the listing starts again. */
  loaded = false;
  /** A follow-up page asked for by scrolling is on its way. */
  doLoad = false;
  filterEnabled = false;
  /** Pull-to-refresh is running. */
  refreshing = false;

  protected readonly period: PagedPeriod;
  /** The last page asked for failed: only the operator's own scroll asks for it again. */
  private lastFailed = false;
  /** The dates last chosen in the selector (for pull-to-refresh). */
  private filterDates: readonly [Date, Date] | undefined;

  constructor(
    /** Names the listing in debug lines. */
    private readonly what: string,
    now: () => Date,
  ) {
    this.period = new PagedPeriod(now);
    makeObservable<PagedListController<Page>, '_received' | '_finished' | '_restart' | '_start'>(
      this,
      {
        firstLoad: observable,
        loading: observable,
        loaded: observable,
        doLoad: observable,
        filterEnabled: observable,
        refreshing: observable,
        onScroll: action,
        fillView: action,
        setFilter: action,
        refresh: action,
        _start: action,
        _received: action,
        _finished: action,
        _restart: action,
      },
    );
  }

  /** Asks the server for one page. */
  protected abstract fetch(query: PageQuery): Promise<DataResponse<Page>>;

  /** Takes a received page in; returns how many rows it held (they all count for the offset). */
  protected abstract take(page: Page): number;

  /** Empties the rows: the listing starts again. */
  protected abstract clear(): void;

  /** Rows received so far: the next page's offset. */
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
    void this._loadData();
  }

  onClose(): void {
    // A page still on its way is dropped when it comes.
    this.period.reset();
  }

  /** Loads the next page (the first one with the given dates). */
  async _loadData(startDate?: Date, endDate?: Date): Promise<void> {
    this._start();
    const { generation, start, end } = this.period.begin(startDate, endDate);
    const query: PageQuery = {
      offset: this.period.loadCount,
      limit: PAGE_SIZE,
      dateType: 'period',
      dateStart: start,
      dateEnd: end,
    };
    const answer = await readAnswer(this.what, () => this.fetch(query));
    if (!this.period.isCurrent(generation)) return;
    const data = dataOrNotice(answer);
    this.lastFailed = data === undefined;
    if (data !== undefined) this._received(data);
    this._finished();
  }

  /** Paging: called with the distance from the view's bottom to the end of the content. */
  onScroll(distanceToEnd: number): void {
    if (distanceToEnd > PAGING_TRIGGER_PX || this.loading || this.loaded) return;
    this.doLoad = true;
    void this._loadData();
  }

  /**
   * Called whenever the list's content or view changes size: a list that does
   * not fill its view cannot be scrolled, so it asks for the next page by
   * itself. After a failed page it waits for the operator's scroll (it would
   * otherwise ask again and again).
   */
  fillView(distanceToEnd: number): void {
    if (this.lastFailed) return;
    this.onScroll(distanceToEnd);
  }

  /** The date selector's callback: the list empties and loads again from the first page. */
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

  private _start(): void {
    this.loading = true;
  }

  private _restart(): void {
    this.period.reset();
    this.lastFailed = false;
    this.loading = true;
    this.loaded = false;
    this.doLoad = false;
    this.refreshing = false;
    this.clear();
  }

  private _received(page: Page): void {
    const count = this.take(page);
    this.period.loadCount += count;
    if (count < PAGE_SIZE) this.loaded = true;
  }

  private _finished(): void {
    this.firstLoad = false;
    this.doLoad = false;
    this.loading = false;
    this.refreshing = false;
  }
}
