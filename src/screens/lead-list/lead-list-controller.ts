import { action, makeObservable, observable, observableRef } from 'mobx';

import { localizations } from '@/core/language/localizations';
import { snackBar } from '@/core/util/util';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { LeadListRequest } from '@/domains/chat/resources/requests/lead-list-request';
import {
  type FilterValue,
  PAGE_SIZE,
  PagedPeriod,
  PAGING_TRIGGER_PX,
  readAnswer,
} from '@/screens/history/common/period';

/**
 * The leads of a period, page by page. A lead that a shifted page brings
 * again (new leads arrive at the top while the operator reads) stays one row.
 */
export class LeadListController {
  /** A reload after a filter change (and the first load) is running. */
  loading = true;
  firstLoad = true;
  loaded = false;
  /** A follow-up page asked for by scrolling is running. */
  doLoad = false;
  filterEnabled = false;
  refreshing = false;
  leads: readonly OfflineMessage[] = [];

  private readonly period: PagedPeriod;
  private readonly ids = new Set<number>();
  private filterDates: readonly [Date, Date] | undefined;

  constructor(
    private readonly repository: ChatRepository = new ChatRepository(),
    now: () => Date = () => new Date(),
  ) {
    this.period = new PagedPeriod(now);
    makeObservable<LeadListController, '_received' | '_finished' | '_doLoadData'>(this, {
      loading: observable,
      firstLoad: observable,
      loaded: observable,
      doLoad: observable,
      filterEnabled: observable,
      refreshing: observable,
      leads: observableRef,
      setFilter: action,
      refresh: action,
      _doLoadData: action,
      _received: action,
      _finished: action,
    });
  }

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
    this.period.reset();
  }

  /** Loads the next page (the first one with the given dates). */
  async _loadData(startDate?: Date, endDate?: Date): Promise<void> {
    const { generation, start, end } = this.period.begin(startDate, endDate);
    const request = LeadListRequest.create({
      offset: this.period.loadCount,
      limit: PAGE_SIZE,
      dateType: 'period',
      dateStart: start,
      dateEnd: end,
    });
    const answer = await readAnswer('Lead page', () => this.repository.getLeadList(request));
    if (!this.period.isCurrent(generation)) return;
    if (answer.ok) {
      this._received(answer.data.offlineMessages);
    } else if (answer.notify) {
      const labels = localizations();
      snackBar(labels.loadingError, labels.tryLater);
    }
    this._finished();
  }

  private _doLoadData(): Promise<void> {
    this.doLoad = true;
    return this._loadData();
  }

  /** Paging: called with the distance from the view's bottom to the end of the content. */
  onScroll(distanceToEnd: number): void {
    if (distanceToEnd > PAGING_TRIGGER_PX) return;
    if (this.loading || this.loaded || this.doLoad) return;
    void this._doLoadData();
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

  private _restart(): void {
    this.period.reset();
    this.loading = true;
    this.loaded = false;
    this.doLoad = false;
    this.refreshing = false;
    this.leads = [];
    this.ids.clear();
  }

  private _received(page: readonly OfflineMessage[]): void {
    const fresh = page.filter((lead) => !this.ids.has(lead.id));
    for (const lead of fresh) this.ids.add(lead.id);
    if (fresh.length > 0) this.leads = [...this.leads, ...fresh];
    this.period.loadCount += page.length;
    if (page.length < PAGE_SIZE) this.loaded = true;
  }

  private _finished(): void {
    this.firstLoad = false;
    this.doLoad = false;
    this.loading = false;
    this.refreshing = false;
  }
}
