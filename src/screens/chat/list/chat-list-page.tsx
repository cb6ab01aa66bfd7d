import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { AppController } from '@/domains/app/controllers/app-controller';
import { RowLayer } from '@/screens/common/row-layer';
import { useRegisteredStore } from '@/screens/common/use-registered-store';

import { type ChatListApp, ChatListController } from './chat-list-controller';
import { CHAT_ITEM_HEIGHT, ChatItem, type ChatItemProps } from './widgets/chat-item';
import { ChatColors } from './widgets/chat-user-lookup';
import { ConnectionBanner } from './widgets/connection-banner';
import { useWatchedChat } from './widgets/use-watched';

const NO_CHATS_IMAGE = require('../../../../assets/images/no_chats.png');

/** The live chats in three tabs; shows a loader until the session has set up the store. */
export function ChatListPage() {
  const store = useRegisteredStore();
  if (store === undefined) return <Loader />;
  // A new store (a new sign-in) gets a new controller.
  return <ChatListView key={storeId(store)} store={store} app={AppController.to} />;
}

const storeIds = new WeakMap<DbService, number>();
let nextStoreId = 1;
function storeId(store: DbService): number {
  let id = storeIds.get(store);
  if (id === undefined) {
    id = nextStoreId++;
    storeIds.set(store, id);
  }
  return id;
}

/** The chat list over a given store and application controller. */
export const ChatListView = observer(function ChatListView({
  store,
  app,
}: {
  store: DbService;
  app: ChatListApp;
}) {
  const controller = useController(ChatListController, () => new ChatListController(store, app));
  return (
    <View style={styles.page} testID="chat-list-page">
      <AppBar controller={controller} />
      <ConnectionBanner store={store} app={app} />
      <Chats controller={controller} />
    </View>
  );
});

const AppBar = observer(function AppBar({ controller }: { controller: ChatListController }) {
  const titles = controller.getTabs(localizations());
  return (
    <View style={styles.appBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabs}
        accessibilityRole="tablist"
      >
        {titles.map((title, index) => {
          const selected = controller.activeTabIndex === index;
          return (
            <Pressable
              key={index}
              testID={`chat-tab-${index}`}
              accessibilityRole="tab"
              accessibilityLabel={title}
              aria-selected={selected}
              onPress={() => controller.setActiveTabIndex(index)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{title}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

// Within this distance of the top the list counts as "at the top".
const TOP_SLOP_PX = 1;

const Chats = observer(function Chats({ controller }: { controller: ChatListController }) {
  const labels = localizations();
  const myKey = controller.myKey;
  const openChat = useCallback((chat: FireChat) => controller.openChat(chat), [controller]);
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => (
      <ChatRow
        chatKey={item}
        store={controller.store}
        myKey={myKey}
        labels={labels}
        onPress={openChat}
      />
    ),
    [controller, myKey, labels, openChat],
  );
  // At the top, a chat sorted in above shows in view at the top; an operator who
  // has scrolled down keeps the rows in sight where they are.
  const [atTop, setAtTop] = useState(true);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setAtTop(event.nativeEvent.contentOffset.y <= TOP_SLOP_PX);
  }, []);
  const keepPosition = useMemo(() => ({ disabled: atTop }), [atTop]);
  // The list redraws when chats join, leave or move; a row follows its own chat.
  const keys = controller.chatKeys;
  const loading = controller.loading;
  if (!loading && keys.length === 0) return <NoChats />;
  // While the first load is on its way the list is already laid out, empty,
  // under a loader: when the chats come only their rows are left to draw.
  return (
    <View style={styles.list}>
      <FlashList
        testID="chat-list"
        data={loading ? NO_KEYS : keys}
        renderItem={renderItem}
        keyExtractor={rowKey}
        extraData={labels}
        maintainVisibleContentPosition={keepPosition}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Short lists can still be dragged.
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.listContent}
        drawDistance={CHAT_ITEM_HEIGHT * 10}
        // The rows in view come in one pass: by default the list adds them two
        // at a time, measuring the page after each, all before the first frame.
        overrideProps={FIRST_DRAW}
      />
      {loading ? (
        <View style={styles.loading}>
          <Loader testID="chat-list-loading" />
        </View>
      ) : null}
    </View>
  );
});

const NO_KEYS: readonly string[] = [];

// More than the rows a tall phone shows at once.
const FIRST_DRAW = { initialDrawBatchSize: 16 };

function rowKey(key: string): string {
  return key;
}

/** One row of the live list: it follows its chat in the store by key. */
const ChatRow = memo(function ChatRow({
  chatKey,
  store,
  ...row
}: Omit<ChatItemProps, 'chat' | 'store'> & { chatKey: string; store: DbService }) {
  const chat = useWatchedChat(store, chatKey);
  if (chat === undefined) return null;
  return (
    <RowLayer>
      <ChatItem chat={chat} store={store} {...row} />
    </RowLayer>
  );
});

function NoChats() {
  const labels = localizations();
  return (
    <View style={styles.empty} testID="no-chats">
      <Image
        source={NO_CHATS_IMAGE}
        style={styles.emptyImage}
        contentFit="contain"
        accessible={false}
      />
      <Text style={styles.emptyText}>{labels.noChats.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    backgroundColor: AppColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
    alignItems: 'center',
  },
  tabs: { flexGrow: 1, justifyContent: 'center' },
  tab: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppColors.brand },
  tabText: { fontSize: 15, color: ChatColors.grey, fontWeight: '500' },
  tabTextSelected: { color: AppColors.brand },
  list: { flex: 1 },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
  },
  listContent: { paddingBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyImage: { width: 200, height: 160 },
  emptyText: { marginTop: 16, color: ChatColors.grey, textAlign: 'center', fontSize: 15 },
});
