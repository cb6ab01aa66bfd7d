import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { clockTime, humanizeDate } from '@/core/util/date';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { Avatar } from '@/screens/common/avatar';
import { Icon } from '@/screens/common/icons';

import {
  CHAT_ITEM_HEIGHT,
  type ChatItemProps,
  createdAtText,
  INVITATION_COLOR,
  invitationText,
  minutesSince,
  readMark,
  waitsForAnswer,
} from './chat-item-data';
import { ChatColors } from './chat-user-lookup';
import { HighlightedText } from './highlighted-text';
import { LastMessageView } from './last-message-view';
import { clockNow, useMinuteClock } from './minute-clock';
import { RowButton } from './row-button';
import { useWatchedUser } from './use-watched';

export {
  CHAT_ITEM_HEIGHT,
  type ChatItemProps,
  createdAtText,
  waitingMinutes,
  waitsForAnswer,
} from './chat-item-data';

/**
 * The caller picks the colour, which is laid over the shared shape; `minWidth` keeps a single
 * digit from shrinking the pill.
 */
function Badge({ text, color, testID }: { text: string; color: string; testID: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]} testID={testID}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

// The parts of a row take plain values, so a change to one part of the chat
// (who types, say) does not draw the others again.

const VisitorAvatar = memo(Avatar);

/**
 * Whether the chat waits is worked out by the row and arrives as a boolean, so this part never
 * needs the whole chat. `last` is compared by reference: a new message object redraws it.
 */
const OnlineTimeData = memo(function OnlineTimeData({
  last,
  waits,
  unreadCount,
  labels,
}: {
  last: LastMessage | undefined;
  waits: boolean;
  unreadCount: number;
  labels: AppLocalizationsData;
}) {
  // Time passing changes no prop, and `memo` would keep the old count, so the redraw has to come
  // from this hook. It is called on each render with the flag as its argument, since React needs
  // hooks to run in a fixed order.
  useMinuteClock(waits);
  // Stays 0 when nobody waits or there is no message, which hides the badge below. An age of 12
  // min 1 s gives 12 and the text "12 min" in English.
  const minutes = waits && last !== undefined ? minutesSince(last.sentAt, clockNow()) : 0;
  return (
    <View style={styles.right}>
      {last !== undefined && <Icon {...readMark(last.status)} size={14} />}
      {last !== undefined && (
        <Text style={[styles.small, styles.gap]} testID="chat-time">
          {clockTime(new Date(last.sentAt))}
        </Text>
      )}
      {minutes >= 1 && (
        <Badge
          testID="badge-lost-time"
          color={ChatColors.red}
          text={`${minutes} ${labels.minutesShort}`}
        />
      )}
      {unreadCount !== 0 && (
        <Badge testID="badge-unread" color={ChatColors.blue} text={String(unreadCount)} />
      )}
    </View>
  );
});

/**
 * The operator list arrives here already reduced to a yes or no, so going from two operators to
 * three does not redraw this part.
 */
const OnlineVisitorData = memo(function OnlineVisitorData({
  blocked,
  manyOperators,
}: {
  blocked: boolean;
  manyOperators: boolean;
}) {
  return (
    <View style={styles.right}>
      {blocked && <Icon testID="blocked-visitor" name="block" size={14} color={ChatColors.red} />}
      {manyOperators && (
        <Icon testID="many-operators" name="people" size={16} color={ChatColors.grey} />
      )}
    </View>
  );
});

/**
 * Takes the outcome as a boolean instead of the status, so a change between two statuses that both
 * read as closed leaves the badge alone.
 */
const StatusBadge = memo(function StatusBadge({
  lost,
  labels,
}: {
  lost: boolean;
  labels: AppLocalizationsData;
}) {
  return (
    <Badge
      testID="status-badge"
      color={lost ? ChatColors.red : ChatColors.darkBlue}
      text={lost ? labels.missed : labels.closed}
    />
  );
});

/**
 * One chat of a list: the visitor, the last message or who types, times, marks
 * and badges. The visitor's name, picture and dot come from the store's record
 * of the visitor, which the row follows.
 */
function ChatItemView({
  chat,
  store,
  myKey,
  labels,
  isOffline = false,
  onPress,
  highlight,
  invitedBy,
  draft,
  stale = false,
  waiting = false,
}: ChatItemProps) {
  const visitor = useWatchedUser(store, chat.visitor);
  const name = store.getUserName(chat.visitor);
  const unread = chat.unreadCount >= 1 && !isOffline && !stale;
  return (
    <RowButton
      testID={`chat-item-${chat.key ?? chat.apiId}`}
      onPress={onPress === undefined ? undefined : () => onPress(chat)}
      style={[styles.item, unread && styles.unread, stale && styles.kept, waiting && styles.waiting]}
    >
      <VisitorAvatar
        photoUrl={store.getUserPhoto(chat.visitor)}
        radius={24}
        online={visitor?.online === true && !stale}
        dotTop={2}
        dotRight={2}
        testID="visitor-avatar"
      />
      <View style={styles.lines}>
        <View style={styles.line}>
          <HighlightedText
            text={name}
            query={highlight}
            style={styles.name}
            testID="visitor-name"
          />
          {isOffline ? (
            chat.createdAt !== undefined && (
              <Text style={styles.small} testID="chat-created-time">
                {humanizeDate(createdAtText(chat.createdAt))}
              </Text>
            )
          ) : (
            <OnlineTimeData
              last={chat.lastMessage}
              waits={waitsForAnswer(chat) && !stale}
              unreadCount={stale ? 0 : chat.unreadCount}
              labels={labels}
            />
          )}
        </View>
        <View style={styles.line}>
          <View style={styles.preview}>
            {invitedBy !== undefined && !stale ? (
              <Text style={styles.invitation} numberOfLines={1} testID="invitation-mark">
                {invitationText(store, invitedBy, chat.widgetId, labels)}
              </Text>
            ) : (
              <LastMessageView
                // A kept row says nothing of typing (kept chats have none anyway).
                chat={stale && chat.userActivity !== undefined ? chat.copyWith({ userActivity: undefined }) : chat}
                store={store}
                myKey={myKey}
                labels={labels}
                highlight={highlight}
                draft={draft}
              />
            )}
          </View>
          {isOffline ? (
            <StatusBadge lost={chat.status === ChatStatus.lost} labels={labels} />
          ) : (
            <OnlineVisitorData
              blocked={chat.visitorBlocked === true}
              manyOperators={(chat.operators?.length ?? 0) > 1}
            />
          )}
        </View>
      </View>
    </RowButton>
  );
}

/** Rows rebuild only when their chat record, a user they show or the language changes. */
export const ChatItem = memo(ChatItemView);

const styles = StyleSheet.create({
  item: {
    // The height of every row at the usual text size; a larger text size on the phone makes
    // the rows taller instead of cutting their lines (the list measures its rows).
    minHeight: CHAT_ITEM_HEIGHT,
    paddingVertical: 4,
    // The row takes the touches, not its parts: on the web a row moving under
    // a resting mouse then fires one pair of hover events, not one per part.
    pointerEvents: 'box-only',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ChatColors.line,
  },
  unread: { backgroundColor: ChatColors.unreadBackground },
  kept: { opacity: 0.55 },
  waiting: { backgroundColor: ChatColors.line },
  lines: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 24,
  },
  name: { fontSize: 16, fontWeight: '500', color: ChatColors.text, flexShrink: 1, marginRight: 8 },
  preview: { flex: 1, marginRight: 8, minWidth: 0 },
  right: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, color: ChatColors.grey },
  invitation: { fontSize: 14, fontWeight: '500', color: INVITATION_COLOR },
  gap: { marginLeft: 4 },
  badge: {
    marginLeft: 6,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    minWidth: 20,
    alignItems: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
