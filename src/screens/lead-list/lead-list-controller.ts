/*
 * Gathers the leads of the chosen period into one growing list. The paging base class works
 * through three methods: one turns its query into a repository request, one adds a received page,
 * one empties the list. `leads` and `ids` have to change together, since the set decides which
 * rows of a later page are new.
 */
import { makeObservable, observableRef } from 'mobx';

import type { DataResponse } from '@/core/http/response';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';
import { LeadListRequest } from '@/domains/chat/resources/requests/lead-list-request';
import type { LeadListResponse } from '@/domains/chat/resources/responses/lead-list-response';
import {
  PagedListController,
  type PageQuery,
} from '@/screens/history/common/paged-list-controller';

/**
 * The leads of a period, page by page. A lead that a shifted page brings
 * again (new leads arrive at the top while the operator reads) stays one row.
 */
export class LeadListController extends PagedListController<LeadListResponse> {
  /**
   * Observed by reference: assign a new array, because a push into this one would notify nobody.
   */
  leads: readonly OfflineMessage[] = [];

  private readonly ids = new Set<number>();

  constructor(
    private readonly repository: ChatRepository = new ChatRepository(),
    now: () => Date = () => new Date(),
  ) {
    super('Lead page', now);
    makeObservable(this, { leads: observableRef });
  }

  protected fetch(query: PageQuery): Promise<DataResponse<LeadListResponse>> {
    return this.repository.getLeadList(LeadListRequest.create(query));
  }

  /**
   * Returns the size of the page as received, not the number of rows added: ids 19 to 38 arriving
   * after 1 to 20 add 18 rows but return 20.
   */
  protected take({ offlineMessages: page }: LeadListResponse): number {
    const fresh = page.filter((lead) => !this.ids.has(lead.id));
    for (const lead of fresh) this.ids.add(lead.id);
    if (fresh.length > 0) this.leads = [...this.leads, ...fresh];
    return page.length;
  }

  /**
   * An id left in the set would keep its lead out of the reloaded list.
   */
  protected clear(): void {
    this.leads = [];
    this.ids.clear();
  }
}
