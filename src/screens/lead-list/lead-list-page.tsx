/*
 * Connects the leads controller to the shared paged-list frame and list. The outer component
 * obtains the controller and gives the same instance to the frame and to the inner list, which
 * reads `leads` and so redraws when a new page replaces the array.
 */
import type { ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';

import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';
import { PagedList, PagedListFrame } from '@/screens/history/common/paged-list-page';

import { LeadListController } from './lead-list-controller';
import { LeadItem } from './widgets/lead-item';

/** The leads section of the home screen: what visitors left through the site's forms. */
export const LeadListPage = observer(function LeadListPage() {
  const leadListController = useController(LeadListController, () => new LeadListController());
  const labels = localizations();
  return (
    <PagedListFrame name="lead" title={labels.leads} controller={leadListController}>
      <Leads controller={leadListController} />
    </PagedListFrame>
  );
});

const Leads = observer(function Leads({ controller }: { controller: LeadListController }) {
  const labels = localizations();
  // Depends on the labels alone, so the function stays the same while pages are added. The labels
  // also go in as `extraData`, because a change of language leaves `data` untouched.
  const renderItem: ListRenderItem<OfflineMessage> = useCallback(
    ({ item }) => <LeadItem lead={item} labels={labels} />,
    [labels],
  );
  return (
    <PagedList
      name="lead"
      controller={controller}
      data={controller.leads}
      renderItem={renderItem}
      keyExtractor={leadKey}
      extraData={labels}
      rowCount={controller.leads.length}
      emptyWeek={labels.noLeadsForWeek}
      emptyPeriod={labels.noLeadsForPeriod}
    />
  );
});

/**
 * Unique within the list because the controller drops a lead whose id an earlier page already
 * brought.
 */
function leadKey(lead: OfflineMessage): string {
  return String(lead.id);
}
