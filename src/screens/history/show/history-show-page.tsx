/*
 * Shows one past chat read-only: a bar with the visitor's name and photo above the messages. The
 * route's id is parsed and given to a controller, which loads the transcript into its own store;
 * the bar and the message list both read from that controller. While it loads, a loader takes the
 * list's place and the bar stays blank. An unusable id or a failed load ends in an empty area
 * instead of a list.
 */
import { useLocalSearchParams } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { Navigation } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';
import { Loader } from '@/core/util/loader';
import { AppController } from '@/domains/app/controllers/app-controller';
import type { MessageItem } from '@/screens/chat/show/helpers/message-days';
import { MessageBody } from '@/screens/chat/show/widgets/message/message-body';
import { Avatar } from '@/screens/common/avatar';
import { useImageViewer } from '@/screens/common/image-viewer';
import { useInDesk } from '@/screens/desk/desk-context';
import type { HistoryApp } from '@/screens/history/common/history-store';

import { historyChatId, HistoryShowController } from './history-show-controller';
import { TranscriptList } from './transcript-list';

/** The transcript of the route's past chat. */
export function HistoryShowPage() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // The key makes React mount a fresh view for another id, which matters because the view uses
  // chatId only when it creates its controller. "12" becomes 12; "12a" becomes undefined, and the
  // controller then finishes without a request.
  return <HistoryShowView key={id ?? ''} chatId={historyChatId(id)} app={AppController.to} />;
}

export const HistoryShowView = observer(function HistoryShowView({
  chatId,
  app,
}: {
  chatId: number | undefined;
  app: HistoryApp;
}) {
  // The factory captures chatId and app, so changing these props on a mounted view does not by
  // itself load another chat.
  const historyShowController = useController(
    HistoryShowController,
    () => new HistoryShowController(chatId, app),
  );
  return (
    <View style={styles.page} testID="history-show-page">
      <AppBar controller={historyShowController} />
      {historyShowController.loading ? (
        <Loader />
      ) : (
        <Transcript controller={historyShowController} />
      )}
    </View>
  );
});

/**
 * An observer of its own, so it follows the controller's loading and chat without relying on the
 * parent to render again.
 */
const AppBar = observer(function AppBar({ controller }: { controller: HistoryShowController }) {
  const labels = localizations();
  const chat = controller.chat;
  // Held back until loading ends, so the name and the photo appear together with the transcript.
  const visitor = controller.loading ? undefined : controller.visitor;
  // Beside the lists the way back is in sight already.
  const inDesk = useInDesk();
  // The name stays centred because both sides keep a width of 40: an empty box replaces the back
  // button in the desk, and another replaces the avatar when there is no visitor. The information
  // screen is handed the controller's store, since this chat was loaded there and not into the
  // live one.
  return (
    <SafeAreaView edges={['top']} style={styles.bar} testID="history-app-bar">
      <View style={styles.row}>
        {inDesk ? (
          <View style={styles.back} />
        ) : (
          <Pressable
            testID="history-back"
            accessibilityRole="button"
            accessibilityLabel={labels.close}
            onPress={() => Navigation.back()}
            style={styles.back}
            hitSlop={8}
          >
            <Text style={styles.backIcon}>‹</Text>
          </Pressable>
        )}
        <Text style={styles.name} numberOfLines={1} testID="history-visitor-name">
          {visitor?.getUserName() ?? ''}
        </Text>
        {visitor !== undefined && chat !== undefined ? (
          <Pressable
            testID="history-visitor-avatar"
            accessibilityRole="button"
            accessibilityLabel={labels.chatsInformation}
            onPress={() =>
              Navigation.toNamed('/chat/info', { id: chat.apiId, fireDb: controller.store })
            }
          >
            <Avatar photoUrl={visitor.getUserPhoto()} radius={20} online={false} />
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
      </View>
    </SafeAreaView>
  );
});

/** The read-only messages in day sections, the newest day at the bottom, where it opens. */
const Transcript = observer(function Transcript({
  controller,
}: {
  controller: HistoryShowController;
}) {
  const labels = localizations();
  const chat = controller.chat;
  const myKey = controller.myKey;
  const image = useImageViewer();
  // Taken out so that renderMessage depends on this function alone and not on the whole image
  // object, which also carries the viewer.
  const openImage = image.open;
  const renderMessage = useCallback(
    (item: MessageItem) =>
      chat === undefined ? null : (
        <MessageBody
          chat={chat}
          db={controller.store}
          message={item.message}
          showSender={item.showSender}
          myKey={myKey}
          labels={labels}
          onOpenImage={openImage}
        />
      ),
    [chat, controller, myKey, labels, openImage],
  );
  // Memoized because the list compares it by identity: a new object on each render would draw the
  // rows again for nothing.
  const extraData = useMemo(() => ({ chat, labels }), [chat, labels]);
  // Has to stay below the hooks: the chat can go from undefined to set while this is mounted, and
  // React needs the same hooks on each render.
  if (chat === undefined) return <View style={styles.fill} testID="history-transcript-empty" />;
  // The items and header indices are read here, inside the observer, as TranscriptList is a plain
  // component. Only items is observable; the indices are set in the same action, so the two arrive
  // as a pair.
  return (
    <>
      <TranscriptList
        items={controller.items}
        headerIndices={controller.headerIndices}
        renderMessage={renderMessage}
        extraData={extraData}
      />
      {image.viewer}
    </>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E6E1DC' },
  fill: { flex: 1 },
  bar: {
    backgroundColor: AppColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C7CC',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: 52,
  },
  back: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { fontSize: 32, color: AppColors.action, lineHeight: 34 },
  name: {
    flex: 1,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: AppColors.brand,
  },
  side: { width: 40 },
});
