import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { type AppLocalizationsData, localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { AppController } from '@/domains/app/controllers/app-controller';
import { CHAT_ITEM_HEIGHT, ChatItem } from '@/screens/chat/list/widgets/chat-item';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';
import { useWatchedChat } from '@/screens/chat/list/widgets/use-watched';
import { RowLayer } from '@/screens/common/row-layer';
import type { HistoryApp } from '@/screens/history/common/history-store';
import { distanceToEnd } from '@/screens/history/common/period';
import { DateSelector } from '@/screens/history/widgets/date-selector';

import { HistoryListController } from './history-list-controller';

/** The history section of the home screen. */
export function HistoryListPage() {
  return <HistoryListView app={AppController.to} />;
}

/** The past chats of a period over a given application controller. */
export const HistoryListView = observer(function HistoryListView({ app }: { app: HistoryApp }) {
  const historyListController = useController(
    HistoryListController,
    () => new HistoryListController(app),
  );
  const labels = localizations();
  return (
    <View style={styles.page} testID="history-list-page">
      <View style={styles.appBar}>
        <Text style={styles.title} accessibilityRole="header">
          {labels.chatHistory}
        </Text>
      </View>
      {historyListController.firstLoad ? (
        <Loader />
      ) : (
        <Chats controller={historyListController} labels={labels} />
      )}
    </View>
  );
});

const Chats = observer(function Chats({
  controller,
  labels,
}: {
  controller: HistoryListController;
  labels: AppLocalizationsData;
}) {
  const myKey = controller.myKey;
  const openChat = useCallback((chat: FireChat) => controller.openChat(chat), [controller]);
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => (
      <HistoryRow
        chatKey={item}
        store={controller.store}
        myKey={myKey}
        labels={labels}
        onPress={openChat}
      />
    ),
    [controller, myKey, labels, openChat],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => controller.onScroll(distanceToEnd(event)),
    [controller],
  );
  const setFilter = useCallback(
    (value: Parameters<HistoryListController['setFilter']>[0]) => controller.setFilter(value),
    [controller],
  );
  const onRefresh = useCallback(() => controller.refresh(), [controller]);
  return (
    <FlashList
      testID="history-list"
      data={controller.chatKeys}
      renderItem={renderItem}
      keyExtractor={rowKey}
      extraData={labels}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshing={controller.refreshing}
      onRefresh={onRefresh}
      ListHeaderComponent={
        <>
          <DateSelector onChange={setFilter} />
          <Summary controller={controller} labels={labels} />
        </>
      }
      ListFooterComponent={<Footer controller={controller} />}
      drawDistance={CHAT_ITEM_HEIGHT * 10}
    />
  );
});

function rowKey(key: string): string {
  return key;
}

/** The period's counters over the rows, or the empty text when the period holds none. */
const Summary = observer(function Summary({
  controller,
  labels,
}: {
  controller: HistoryListController;
  labels: AppLocalizationsData;
}) {
  if (controller.chatCount === 0) {
    if (controller.loading) return null;
    return (
      <Text style={styles.empty} testID="history-empty">
        {controller.filterEnabled ? labels.noChatsForPeriod : labels.noChatsForWeek}
      </Text>
    );
  }
  const { all, completed, lost } = controller.statistics;
  return (
    <View style={styles.stats} testID="history-statistics">
      <Text style={styles.total} testID="history-total">{`${labels.chatsTotal}: ${all}`}</Text>
      <View style={styles.labels}>
        <Text style={[styles.outlined, styles.closed]} testID="history-completed">
          {`${labels.closed}: ${completed}`}
        </Text>
        <Text style={[styles.outlined, styles.missed]} testID="history-lost">
          {`${labels.missed}: ${lost}`}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
});

const Footer = observer(function Footer({ controller }: { controller: HistoryListController }) {
  if (!controller.loading || controller.refreshing) return null;
  return (
    <View style={styles.footer} testID="history-loading">
      <ActivityIndicator size="small" color={ChatColors.grey} />
    </View>
  );
});

/** One past chat, from the history's private store. */
const HistoryRow = memo(function HistoryRow({
  chatKey,
  store,
  myKey,
  labels,
  onPress,
}: {
  chatKey: string;
  store: LocalDbService;
  myKey: string;
  labels: AppLocalizationsData;
  onPress: (chat: FireChat) => void;
}) {
  // A deleted chat leaves the store and its row draws nothing.
  const chat = useWatchedChat(store, chatKey);
  if (chat === undefined) return null;
  return (
    <RowLayer>
      <ChatItem
        chat={chat}
        store={store}
        myKey={myKey}
        labels={labels}
        isOffline
        onPress={onPress}
      />
    </RowLayer>
  );
});

export const historyStyles = StyleSheet.create({
  appBar: {
    backgroundColor: AppColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.brand },
  empty: { textAlign: 'center', color: ChatColors.grey, fontSize: 15, padding: 24 },
  footer: { paddingVertical: 12, alignItems: 'center' },
});

const styles = StyleSheet.create({
  ...historyStyles,
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  stats: { paddingTop: 12, paddingHorizontal: 16 },
  total: { fontSize: 16, fontWeight: '500', color: ChatColors.text },
  labels: { flexDirection: 'row', marginTop: 8, marginBottom: 12 },
  outlined: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 8,
    fontSize: 13,
  },
  closed: { borderColor: ChatColors.darkBlue, color: ChatColors.darkBlue },
  missed: { borderColor: ChatColors.red, color: ChatColors.red },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#D1D1D6',
    marginHorizontal: -16,
  },
});
