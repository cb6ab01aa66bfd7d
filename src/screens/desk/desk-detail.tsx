/*
 * Draws the right-hand column from what the DeskController holds: its `detail` fills the row, and
 * its `info` adds the chat information next to or on top of it. The components read those fields
 * inside MobX observers, so a change made by the controller redraws them without new props from
 * the parent. The layout only chooses the style of the information's container, while the React
 * keys decide whether a page is kept or built anew.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { AppColors } from '@/core/theme/app-theme';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import type { ChatInfoApp } from '@/screens/chat/info/chat-info-controller';
import { ChatInfoPage } from '@/screens/chat/info/chat-info-page';
import type { ChatShowApp, ChatShowLifeCycle } from '@/screens/chat/show/chat-show-controller';
import { ChatShowView } from '@/screens/chat/show/chat-show-page';
import { Icon } from '@/screens/common/icons';
import type { HistoryApp } from '@/screens/history/common/history-store';
import { HistoryShowView } from '@/screens/history/show/history-show-page';

import { InDeskContext } from './desk-context';
import { chatInfoAddress, type DeskController } from './desk-controller';
import { type DeskLayout, INFO_COLUMN_WIDTH } from './desk-layout';

/**
 * One app object is handed to the conversation, the information and the transcript alike, so it
 * has to meet the needs of all three.
 */
export type DeskDetailApp = ChatShowApp & ChatInfoApp & HistoryApp;

export interface DeskDetailProps {
  desk: DeskController;
  layout: DeskLayout;
  store: DbService;
  app: DeskDetailApp;
  /**
   * When undefined, the conversation gets the registered LifeCycleController instead.
   */
  lifeCycle: ChatShowLifeCycle | undefined;
  useFocus: (effect: () => () => void) => void;
}

/**
 * The desk's right-hand side: the chosen conversation or transcript (each
 * built afresh for another chat), the chat information beside it or over
 * it, and a calm empty state until something is chosen.
 */
export const DeskDetailView = observer(function DeskDetailView(props: DeskDetailProps) {
  const { desk, layout } = props;
  // The information is drawn only while a detail is open as well. Crossing 1280 px changes just
  // the style and testID of its container, so the page inside stays mounted; its key is its
  // address, so going from `?key=c1` to `?key=c2` mounts a new one.
  const info = desk.info;
  return (
    <InDeskContext.Provider value={layout.wide}>
      <View style={styles.detail} testID="desk-detail">
        <View style={styles.fill}>
          <Detail {...props} />
        </View>
        {info !== undefined && desk.detail !== undefined ? (
          <View
            style={
              layout.infoColumn
                ? styles.infoColumn
                : layout.wide
                  ? styles.infoPanel
                  : StyleSheet.absoluteFill
            }
            testID={layout.infoColumn ? 'desk-info-column' : 'desk-info-panel'}
          >
            <ChatInfoPage key={chatInfoAddress(info)} args={info} app={props.app} />
          </View>
        ) : null}
      </View>
    </InDeskContext.Provider>
  );
});

const Detail = observer(function Detail({
  desk,
  store,
  app,
  lifeCycle,
  useFocus,
}: DeskDetailProps) {
  const detail = desk.detail;
  if (detail === undefined) return <NothingChosen />;
  if (detail.kind === 'history') {
    return <HistoryShowView key={`history:${detail.id}`} chatId={detail.id} app={app} />;
  }
  // The key depends on the chat alone, so a resize keeps the mounted conversation with its state,
  // and c1 to c2 replaces it. The registry is asked only when no `lifeCycle` was passed.
  return (
    <ChatShowView
      key={`chat:${detail.key}`}
      chatKey={detail.key}
      store={store}
      app={app}
      lifeCycle={lifeCycle ?? registry.find(LifeCycleController)}
      useFocus={useFocus}
    />
  );
});

function NothingChosen() {
  const labels = localizations();
  return (
    <View style={styles.empty} testID="desk-empty">
      <Icon name="chats" size={56} color="#C7C7CC" />
      <Text style={styles.emptyTitle}>{labels.deskChooseChat}</Text>
      <Text style={styles.emptyHint}>{labels.deskChooseChatHint}</Text>
    </View>
  );
}

/**
 * `infoColumn` is part of the row and takes its width from the page, while `infoPanel` is
 * positioned absolutely: the page keeps its full width underneath, which is why the panel needs a
 * background of its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  detail: { flex: 1, flexDirection: 'row' },
  infoColumn: {
    width: INFO_COLUMN_WIDTH,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: '#C8C7CC',
  },
  infoPanel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: INFO_COLUMN_WIDTH,
    backgroundColor: AppColors.surface,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: -4, height: 0 },
    elevation: 8,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: AppColors.background,
  },
  emptyTitle: { marginTop: 16, fontSize: 17, fontWeight: '600', color: AppColors.brand },
  emptyHint: { marginTop: 6, fontSize: 14, color: '#8A8A8F', textAlign: 'center' },
});
