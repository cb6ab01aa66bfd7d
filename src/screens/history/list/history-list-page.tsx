/*
 * Draws the list of past chats with the period's counters above it. HistoryListView obtains the
 * controller and hands it to a common frame and to Chats, which passes the row keys to the paged
 * list; each row then looks up its own chat in the controller's private store. A new page
 * therefore changes the key list, while a change to one chat is picked up by its row. Pressing a
 * row goes back through the controller, which opens the transcript.
 */
import type { ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { type AppLocalizationsData, localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppController } from '@/domains/app/controllers/app-controller';
import { CHAT_ITEM_HEIGHT, ChatItem } from '@/screens/chat/list/widgets/chat-item';
import { ChatColors } from '@/screens/chat/list/widgets/chat-user-lookup';
import { useWatchedChat } from '@/screens/chat/list/widgets/use-watched';
import { RowLayer } from '@/screens/common/row-layer';
import type { HistoryApp } from '@/screens/history/common/history-store';
import { PagedList, PagedListFrame } from '@/screens/history/common/paged-list-page';

import { HistoryListController } from './history-list-controller';

/** The history section of the home screen. */
export function HistoryListPage() {
  // The application controller is read here and not in the view, so the view can be rendered over
  // any HistoryApp.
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
    <PagedListFrame name="history" title={labels.chatHistory} controller={historyListController}>
      <Chats controller={historyListController} labels={labels} />
    </PagedListFrame>
  );
});

/**
 * Reads the observable keys and count itself, so a new page re-renders from here and not from
 * HistoryListView, which merely passes the controller on.
 */
const Chats = observer(function Chats({
  controller,
  labels,
}: {
  controller: HistoryListController;
  labels: AppLocalizationsData;
}) {
  // Read during this render and not inside renderItem, which the list calls later, outside the
  // tracking of this observer.
  const myKey = controller.myKey;
  // The function stays the same between renders. HistoryRow is memoized, and a new onPress each
  // time would make it draw again for nothing.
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
  // The data and rowCount differ on purpose. After 20 chats and one deletion there are still 20
  // keys but 19 chats, and once all are deleted the keys remain while the count is 0, so the
  // length of the data cannot tell whether anything is shown.
  return (
    <PagedList
      name="history"
      controller={controller}
      data={controller.chatKeys}
      renderItem={renderItem}
      keyExtractor={rowKey}
      extraData={labels}
      rowCount={controller.chatCount}
      emptyWeek={labels.noChatsForWeek}
      emptyPeriod={labels.noChatsForPeriod}
      summary={<Summary controller={controller} labels={labels} />}
      drawDistance={CHAT_ITEM_HEIGHT * 10}
    />
  );
});

/**
 * The key is already the chat's id and unique, since the controller adds a key just once even when
 * a page brings the chat again.
 */
function rowKey(key: string): string {
  return key;
}

/** The period's counters over the rows. */
const Summary = observer(function Summary({
  controller,
  labels,
}: {
  controller: HistoryListController;
  labels: AppLocalizationsData;
}) {
  // The controller replaces the statistics object as a whole, so this read is enough to follow
  // each page. The figures cover the whole period and can exceed the rows loaded so far, for
  // example 45 chats in total over the first 20 rows.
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

/** One past chat, from the history's private store. */
const HistoryRow = memo(function HistoryRow({
  chatKey,
  store,
  myKey,
  labels,
  onPress,
}: {
  /**
   * The row gets the key and not the chat, so its props stay equal when the chat changes and the
   * row redraws through its own watch on the store.
   */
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

/**
 * The divider's margin of -16 cancels the block's horizontal padding of 16, so the line runs from
 * edge to edge; change the two together.
 */
const styles = StyleSheet.create({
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
