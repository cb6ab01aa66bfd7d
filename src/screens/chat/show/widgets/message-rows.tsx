import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { MessageTyping } from '@/screens/chat/list/widgets/message-typing';

import { useChatShowController } from '../chat-show-context';
import { dayTitle } from '../helpers/message-days';
import { MessageBody, type MessageBodyProps } from './message/message-body';
import { MessageColors } from './message/message-colors';

/** Behind the message that find in the conversation shows. */
export const FOUND_BACKGROUND = 'rgba(255, 224, 130, 0.45)';

/**
 * A day header: the date on a small dark pill, centred on a band of the page's colour, so
 * that while it is pinned at the top the messages pass under the band instead of under the
 * pill's text.
 */
export function DayHeader({ day }: { day: string }) {
  // An empty title drops the pill but not the wrapper, whose 6 + 6 of vertical padding still takes
  // up room in the list.
  const title = dayTitle(day);
  return (
    <View style={styles.header} testID="day-header">
      {title !== '' && (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{title}</Text>
        </View>
      )}
    </View>
  );
}

/** A message row that follows the delivery of my own message (pending, failed, sent). */
export const MessageRow = observer(function MessageRow(props: MessageBodyProps) {
  const composer = useChatShowController().composer;
  const key = props.message.key;
  // A message without a key cannot be looked up, so its delivery stays undefined and the row shows
  // ticks instead of a clock or red mark.
  const delivery = key === undefined ? undefined : composer.delivery.get(key);
  return <MessageBody {...props} delivery={delivery} onRetry={composer.retryHandler} />;
});

/** A message row, tinted while it is the current match of find in the conversation. */
export const FoundMark = observer(function FoundMark({
  rowKey,
  children,
}: {
  rowKey: string;
  children: ReactNode;
}) {
  const current = useChatShowController().find.current === rowKey;
  return (
    <View style={current ? styles.found : undefined} testID={current ? 'find-current' : undefined}>
      {children}
    </View>
  );
});

/** The typing indicator under the last message. */
export const Typing = observer(function Typing() {
  const controller = useChatShowController();
  const chat = controller.chat;
  if (chat === undefined) return null;
  return (
    <MessageTyping
      chat={chat}
      store={controller.db}
      myKey={controller.myKey}
      labels={localizations()}
    />
  );
});

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 6, backgroundColor: MessageColors.page },
  pill: {
    backgroundColor: 'rgba(12,29,48,0.4)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { color: '#FFFFFF', fontSize: 12 },
  found: { backgroundColor: FOUND_BACKGROUND },
});
