import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, type ReactElement, useCallback, useLayoutEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { onPageLeave } from '@/core/util/page-leave';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { draftsOf } from '@/domains/chat/drafts/chat-drafts';
import type { KeptLists } from '@/domains/chat/kept-lists/kept-lists';
import { dismissPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { ConnectionBanner } from '@/screens/common/connection-banner';
import { DECORATIVE_IMAGE } from '@/screens/common/decorative';
import { Icon } from '@/screens/common/icons';
import { OwnRoot } from '@/screens/common/own-root';
import { useRegisteredStore } from '@/screens/common/use-registered-store';
import { useDeskLayout } from '@/screens/desk/desk-layout';

import { type ChatListApp, ChatListController } from './chat-list-controller';
import { useFirstDrawDistance } from './first-draw';
import { CHAT_ITEM_HEIGHT, ChatItem, type ChatItemProps } from './widgets/chat-item';
import { ChatColors } from './widgets/chat-user-lookup';
import { FixedRowList } from './widgets/fixed-row-list';
import {
  type ChatLookup,
  type DraftLookup,
  useDraft,
  useInvitedBy,
  useWatchedChat,
} from './widgets/use-watched';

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

/** Calls `listener` when the app goes to the background or the page goes. */
function onAppLeave(listener: () => void): () => void {
  const stopState = registry.tryFind(LifeCycleController)?.onStateChange((state) => {
    if (state === 'paused' || state === 'inactive') listener();
  });
  const stopPage = onPageLeave(listener);
  return () => {
    stopState?.();
    stopPage();
  };
}

/** The chat list over a given store and application controller. */
export const ChatListView = observer(function ChatListView({
  store,
  app,
}: {
  store: DbService;
  app: ChatListApp;
}) {
  const controller = useController(
    ChatListController,
    () => new ChatListController(store, app, { onLeave: onAppLeave }),
  );
  // The desk's list column always shows the search; phones open it from the header.
  const wide = useDeskLayout().wide;
  const searchShown = wide || controller.searchOpen || controller.searchText !== '';
  return (
    <View style={styles.page} testID="chat-list-page">
      <AppBar controller={controller} searchButton={!searchShown} />
      {searchShown && <SearchField controller={controller} closable={!wide} />}
      <ConnectionBanner store={store} app={app} notLiveYet={controller.kept !== undefined} />
      <Chats controller={controller} />
    </View>
  );
});

const AppBar = observer(function AppBar({
  controller,
  searchButton,
}: {
  controller: ChatListController;
  searchButton: boolean;
}) {
  const labels = localizations();
  const titles = controller.getTabs(labels);
  return (
    <View style={styles.appBar}>
      <ScrollView
        style={styles.tabScroller}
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
      {searchButton && (
        <Pressable
          testID="chat-search-button"
          accessibilityRole="button"
          accessibilityLabel={labels.search}
          onPress={() => controller.openSearch()}
          style={styles.headerButton}
        >
          <Icon name="search" size={22} color={ChatColors.grey} />
        </Pressable>
      )}
    </View>
  );
});

/** The search over the three lists: typing filters them, closing shows every chat again. */
export const SearchField = observer(function SearchField({
  controller,
  closable = true,
}: {
  controller: ChatListController;
  /** The desk keeps the field; phones close it. */
  closable?: boolean;
}) {
  const labels = localizations();
  const empty = controller.searchText === '';
  return (
    <View style={styles.search}>
      <Icon name="search" size={18} color={ChatColors.grey} />
      <TextInput
        testID="chat-search-input"
        style={styles.searchInput}
        value={controller.searchText}
        onChangeText={(text) => controller.setSearchText(text)}
        placeholder={labels.searchHint}
        placeholderTextColor={ChatColors.grey}
        accessibilityLabel={labels.search}
        autoFocus={closable}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        onKeyPress={(e) => {
          if (closable && e.nativeEvent.key === 'Escape') controller.closeSearch();
        }}
      />
      {(closable || !empty) && (
        <Pressable
          testID="chat-search-close"
          accessibilityRole="button"
          accessibilityLabel={labels.close}
          onPress={() => (closable ? controller.closeSearch() : controller.setSearchText(''))}
          style={styles.headerButton}
        >
          <Icon name="close" size={18} color={ChatColors.grey} />
        </Pressable>
      )}
    </View>
  );
});

const Chats = observer(function Chats({ controller }: { controller: ChatListController }) {
  const labels = localizations();
  const myKey = controller.myKey;
  const query = controller.query;
  const drafts = draftsOf(controller.store);
  const openChat = useCallback((chat: FireChat) => controller.openChat(chat), [controller]);
  // A new `renderRow` draws every row again: kept rows give way to live ones as a whole.
  const kept = controller.kept;
  const waitingOpen = controller.waitingOpen;
  const renderRow = useCallback(
    (key: string) =>
      kept !== undefined ? (
        <KeptRow
          chatKey={key}
          kept={kept}
          drafts={drafts}
          myKey={myKey}
          labels={labels}
          onPress={openChat}
          highlight={query}
          waiting={waitingOpen === key}
        />
      ) : (
        <ChatRow
          chatKey={key}
          chats={controller}
          store={controller.store}
          drafts={drafts}
          myKey={myKey}
          labels={labels}
          onPress={openChat}
          highlight={query}
        />
      ),
    [controller, kept, waitingOpen, drafts, myKey, labels, openChat, query],
  );
  const loading = controller.loading;
  const hasChats = controller.hasChats;
  // Kept rows are drawn at once; without them the first load is waited for.
  const rowsShown = hasChats && (!loading || kept !== undefined);
  // Kept rows are only the rows in sight: more drawing then would hold the
  // first load's answers back. The live rows draw as on a start without them.
  const drawDistance = useFirstDrawDistance(
    hasChats && !loading,
    CHAT_ITEM_HEIGHT * ROWS_DRAWN_AHEAD,
  );
  // The page's own rows (web) give way to these in the commit that draws the
  // live rows (or none): no frame shows both or neither.
  useLayoutEffect(() => {
    if (!loading) dismissPageKeptRows();
  }, [loading]);
  if (!loading && !hasChats) return <NoChats />;
  // While the first load is on its way the list is already laid out, empty,
  // under a loader (or with the kept rows): when the chats come only their
  // rows are left to draw.
  return (
    <View style={styles.list}>
      <OwnRoot>
        <ChatKeys
          controller={controller}
          loading={loading && kept === undefined}
          renderRow={renderRow}
          drawDistance={drawDistance}
        />
      </OwnRoot>
      {!rowsShown && loading ? (
        <View style={styles.loading}>
          <Loader testID="chat-list-loading" />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The rows: the list draws again when chats join, leave or move (and nothing
 * around it does); a row follows its own chat. In the browser they are a
 * React root of their own (`OwnRoot`): they get everything by props.
 */
const ChatKeys = observer(function ChatKeys({
  controller,
  loading,
  renderRow,
  drawDistance,
}: {
  controller: ChatListController;
  loading: boolean;
  renderRow: (key: string) => ReactElement;
  drawDistance: number;
}) {
  const filtering = controller.query !== undefined;
  const onOffset = useCallback((offset: number) => controller.setListOffset(offset), [controller]);
  // The found chats are a list of their own, from its top; the full list comes
  // back where it was left.
  return (
    <FixedRowList
      key={filtering ? 'found' : 'all'}
      initialOffset={filtering ? 0 : controller.listOffset}
      onOffset={onOffset}
      testID="chat-list"
      keys={loading ? NO_KEYS : controller.chatKeys}
      rowHeight={CHAT_ITEM_HEIGHT}
      renderRow={renderRow}
      paddingBottom={8}
      drawDistance={drawDistance}
    />
  );
});

const NO_KEYS: readonly string[] = [];

// Rows kept drawn beyond the viewport. The browser pays for every drawn row in
// each frame of a busy list (layers, hit tests), and draws the rows a scroll
// reaches within the frame; a phone's recycling list keeps more ready for flings.
const ROWS_DRAWN_AHEAD = Platform.OS === 'web' ? 3 : 10;

/** One row of the live list: it follows its chat by key, through the list's controller. */
const ChatRow = memo(function ChatRow({
  chatKey,
  chats,
  store,
  drafts,
  ...row
}: Omit<ChatItemProps, 'chat' | 'store'> & {
  chatKey: string;
  chats: ChatLookup;
  store: DbService;
  drafts: DraftLookup | undefined;
}) {
  const chat = useWatchedChat(chats, chatKey);
  const invitedBy = useInvitedBy(store.invitations, chatKey);
  const draft = useDraft(drafts, chatKey);
  if (chat === undefined) return null;
  return <ChatItem chat={chat} store={store} invitedBy={invitedBy} draft={draft} {...row} />;
});

/**
 * A row of the kept lists: drawn from what the device kept, marked as not
 * live. A tap waits for the first load (`ChatListController.openChat`).
 */
const KeptRow = memo(function KeptRow({
  chatKey,
  kept,
  drafts,
  ...row
}: Omit<ChatItemProps, 'chat' | 'store'> & {
  chatKey: string;
  kept: KeptLists;
  drafts: DraftLookup | undefined;
}) {
  const draft = useDraft(drafts, chatKey);
  const chat = kept.getChat(chatKey);
  if (chat === undefined) return null;
  return <ChatItem chat={chat} store={kept} draft={draft} stale {...row} />;
});

function NoChats() {
  const labels = localizations();
  return (
    <View style={styles.empty} testID="no-chats">
      <Image
        source={NO_CHATS_IMAGE}
        style={styles.emptyImage}
        contentFit="contain"
        {...DECORATIVE_IMAGE}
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
    flexDirection: 'row',
    alignItems: 'center',
  },
  tabScroller: { flex: 1 },
  headerButton: { padding: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    paddingVertical: 10,
    fontSize: 15,
    color: ChatColors.text,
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyImage: { width: 200, height: 160 },
  emptyText: { marginTop: 16, color: ChatColors.grey, textAlign: 'center', fontSize: 15 },
});
