import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { Loader } from '@/core/util/loader';
import type { OfflineMessage } from '@/domains/chat/models/offline-message';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';
import { distanceToEnd, type FilterValue } from '@/screens/history/common/period';
import { historyStyles } from '@/screens/history/list/history-list-page';
import { DateSelector } from '@/screens/history/widgets/date-selector';

import { LeadListController } from './lead-list-controller';
import { LeadItem } from './widgets/lead-item';

/** The leads section of the home screen: what visitors left through the site's forms. */
export const LeadListPage = observer(function LeadListPage() {
  const leadListController = useController(LeadListController, () => new LeadListController());
  const labels = localizations();
  return (
    <View style={styles.page} testID="lead-list-page">
      <View style={historyStyles.appBar}>
        <Text style={historyStyles.title} accessibilityRole="header">
          {labels.leads}
        </Text>
      </View>
      {leadListController.firstLoad ? <Loader /> : <Leads controller={leadListController} />}
    </View>
  );
});

const Leads = observer(function Leads({ controller }: { controller: LeadListController }) {
  const labels = localizations();
  const renderItem: ListRenderItem<OfflineMessage> = useCallback(
    ({ item }) => <LeadItem lead={item} labels={labels} />,
    [labels],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => controller.onScroll(distanceToEnd(event)),
    [controller],
  );
  const setFilter = useCallback((value: FilterValue) => controller.setFilter(value), [controller]);
  const onRefresh = useCallback(() => controller.refresh(), [controller]);
  const empty = controller.leads.length === 0 && !controller.loading;
  return (
    <FlashList
      testID="lead-list"
      data={controller.leads}
      renderItem={renderItem}
      keyExtractor={leadKey}
      extraData={labels}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshing={controller.refreshing}
      onRefresh={onRefresh}
      ListHeaderComponent={
        <>
          <DateSelector onChange={setFilter} />
          {empty && (
            <Text style={historyStyles.empty} testID="lead-empty">
              {controller.filterEnabled ? labels.noLeadsForPeriod : labels.noLeadsForWeek}
            </Text>
          )}
        </>
      }
      ListFooterComponent={
        (controller.loading || controller.doLoad) && !controller.refreshing ? (
          <View style={historyStyles.footer} testID="lead-loading">
            <ActivityIndicator size="small" color={ChatColors.grey} />
          </View>
        ) : null
      }
    />
  );
});

function leadKey(lead: OfflineMessage): string {
  return String(lead.id);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
