/*
 * Draws the transcript's day headers and messages in one virtual list that opens at the last item,
 * with the headers sticking to the top while scrolling.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { dayItemKey, dayItemType } from '@/screens/chat/show/helpers/day-item-keys';
import type { DayItem } from '@/screens/chat/show/helpers/message-days';
import { DayHeader } from '@/screens/chat/show/widgets/message-rows';

import type { TranscriptListProps } from './transcript-list-props';

/** The read-only messages in day sections, the newest day at the bottom, where it opens. */
export function TranscriptList({
  items,
  headerIndices,
  renderMessage,
  extraData,
}: TranscriptListProps) {
  const renderItem: ListRenderItem<DayItem> = useCallback(
    ({ item }) => (item.kind === 'day' ? <DayHeader day={item.day} /> : renderMessage(item)),
    [renderMessage],
  );
  // Joins both reasons to redraw into one value, so rows already on screen follow a new
  // renderMessage as well.
  const extra = useMemo(() => ({ extraData, renderMessage }), [extraData, renderMessage]);
  // For day, message, message, day, message the header indices are 0 and 3 and the list opens at
  // 4. An empty list passes undefined, as -1 is no valid index.
  return (
    <FlashList
      testID="history-transcript"
      data={items}
      renderItem={renderItem}
      keyExtractor={dayItemKey}
      getItemType={dayItemType}
      extraData={extra}
      stickyHeaderIndices={headerIndices}
      initialScrollIndex={items.length > 0 ? items.length - 1 : undefined}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 8 },
});
