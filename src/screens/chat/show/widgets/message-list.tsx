import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { localizations } from '@/core/language/localizations';

import { useChatShowController } from '../chat-show-context';
import { foundKey } from '../conversation-find';
import { dayItemKey, dayItemType } from '../helpers/day-item-keys';
import { type DayItem, newestItems } from '../helpers/message-days';
import { DayHeader, FoundMark, MessageRow, Typing } from './message-rows';

// More than the rows a tall phone shows at once.
const FIRST_DRAW = { initialDrawBatchSize: 40 };
/** The items a long chat draws in its first frame; the older ones follow. */
export const FIRST_ITEMS = 50;

/**
 * The chat's messages in day sections, oldest at the top and the newest at
 * the bottom, where the list starts; the header of the day being read stays
 * pinned at the top. The typing indicator sits under the last message.
 */
export const MessageList = observer(function MessageList({
  onOpenImage,
}: {
  onOpenImage: (url: string) => void;
}) {
  const controller = useChatShowController();
  const labels = localizations();
  const list = useRef<FlashListRef<DayItem>>(null);
  const items = controller.items;
  // Rows read only the chat's widget, visitor and robot: a new last message or
  // unread count (every visitor message) does not redraw them. Each row follows
  // the users it names itself.
  const chat = controller.rowChat;
  const myKey = controller.myKey;
  // The newest screen first: the layout of thousands of older rows waits
  // until that frame is drawn.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    controller.messagesScroll = {
      toNewest: () => void list.current?.scrollToEnd({ animated: false }),
      toMessage: (key) => {
        const index = controller.items.findIndex((item, i) => foundKey(item, i) === key);
        if (index === -1) return;
        // The whole chat first: the first frame holds only the newest items.
        setWhole(true);
        requestAnimationFrame(() => {
          void list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
        });
      },
    };
    return () => {
      controller.messagesScroll = undefined;
    };
  }, [controller]);

  const renderItem: ListRenderItem<DayItem> = useCallback(
    ({ item, index }) => {
      if (item.kind === 'day') return <DayHeader day={item.day} />;
      if (chat === undefined) return null;
      return (
        <FoundMark rowKey={foundKey(item, index)}>
          <MessageRow
            chat={chat}
            db={controller.db}
            message={item.message}
            showSender={item.showSender}
            myKey={myKey}
            labels={labels}
            onOpenImage={onOpenImage}
          />
        </FoundMark>
      );
    },
    [chat, controller, myKey, labels, onOpenImage],
  );
  // The same array while appended messages leave the day headers in place.
  const headers = useMemo(() => controller.headerIndices, [controller, items]); // eslint-disable-line react-hooks/exhaustive-deps
  const shown = useMemo(
    () => (whole ? { items, headerIndices: headers } : newestItems(items, headers, FIRST_ITEMS)),
    [whole, items, headers],
  );
  const extraData = useMemo(() => ({ chat, labels }), [chat, labels]);

  return (
    <FlashList
      ref={list}
      testID="message-list"
      data={shown.items}
      renderItem={renderItem}
      keyExtractor={dayItemKey}
      getItemType={dayItemType}
      extraData={extraData}
      stickyHeaderIndices={shown.headerIndices}
      initialScrollIndex={shown.items.length > 0 ? shown.items.length - 1 : undefined}
      maintainVisibleContentPosition={{
        startRenderingFromBottom: true,
        autoscrollToBottomThreshold: 0.2,
        animateAutoScrollToBottom: false,
      }}
      contentContainerStyle={styles.content}
      ListFooterComponent={<Typing />}
      keyboardShouldPersistTaps="handled"
      // The rows in view come in one pass: by default the list adds them two at
      // a time, laying out the whole chat again after each batch.
      overrideProps={FIRST_DRAW}
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 4 },
});
