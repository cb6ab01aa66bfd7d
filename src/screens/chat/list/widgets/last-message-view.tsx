/*
 * Draws the second line of a chat row from the first of three sources that has something to say:
 * another user's activity, my unsent draft, then the last message. LastMessageView makes that
 * choice and hands narrow props to memoized parts. Those parts look users up in the store by key,
 * so the chat object itself never reaches them. For a last message, a summary step first turns its
 * type into words and perhaps an icon, and the drawing follows from that.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { MessageType } from '@/domains/chat/const/message-type';
import { Avatar } from '@/screens/common/avatar';
import { Icon, type IconName } from '@/screens/common/icons';
import { TypingDots } from '@/screens/common/typing-dots';

import type { SearchQuery } from '../chat-search';
import { draftText, showsSenderAvatar } from './chat-item-data';
import { activityLabel, ChatColors, type ChatUserLookup } from './chat-user-lookup';
import { HighlightedText } from './highlighted-text';
import { useWatchedUser } from './use-watched';

export interface LastMessageViewProps {
  chat: FireChat;
  store: ChatUserLookup;
  /**
   * The key left out when looking for who is typing.
   */
  myKey: string;
  labels: AppLocalizationsData;
  /**
   * Reaches only the text of a text message, not the fixed labels.
   */
  highlight?: SearchQuery;
  /** My unsent text: shown in place of the last message. */
  draft?: string;
}

/**
 * The kind picks the drawing: "text" can carry a search mark, while "attach" is an icon with a
 * blue label.
 */
type Summary = { kind: 'text'; text: string } | { kind: 'attach'; text: string; icon: IconName };

/** What the preview says about a last message of each type; nothing for a system message. */
export function lastMessageSummary(
  message: LastMessage,
  labels: AppLocalizationsData,
): Summary | null {
  // There is no default case: the return type leaves out undefined, so under strict null checks a
  // new message type does not compile until it gets a case here.
  switch (message.type) {
    case MessageType.text:
      // Missing text becomes an empty line, not null, so the text element is still drawn.
      return { kind: 'text', text: message.text ?? '' };
    case MessageType.joined:
      return { kind: 'text', text: labels.joinedChat };
    case MessageType.left:
      return { kind: 'text', text: labels.leftChat };
    case MessageType.invitation:
      return { kind: 'text', text: labels.chatInvitation };
    case MessageType.file:
      return { kind: 'attach', text: labels.document, icon: 'document' };
    case MessageType.image:
      return { kind: 'attach', text: labels.image, icon: 'photo' };
    case MessageType.audio:
      return { kind: 'attach', text: labels.audio, icon: 'audioTrack' };
    case MessageType.crm:
      return { kind: 'text', text: labels.chatSentToCrm };
    case MessageType.system:
      // With null the caller draws neither form of the summary, but its row stays.
      return null;
  }
}

/** The first typing user in map order who is not me, or undefined. */
export function firstOtherActivity(
  chat: FireChat,
  myKey: string,
): { key: string; activity: string } | undefined {
  if (chat.userActivity === undefined) return undefined;
  // A map runs in insertion order, and a new value for an existing key keeps its place. With me →
  // "text" and then v1 → "file", my entry is passed over and v1 with "file" is the answer.
  for (const [key, activity] of chat.userActivity) {
    if (key !== myKey) return { key, activity };
  }
  return undefined;
}

// Each part takes only what it shows, so a change elsewhere in the chat
// (a typing notice, say) does not draw it again.

const OPERATOR_AVATAR_PADDING = { right: 4 } as const;

/**
 * Does not look at the user's role: the message line decides beforehand whether to show it, while
 * the typing line shows it for any user found.
 */
const OperatorAvatar = memo(function OperatorAvatar({
  userKey,
  store,
}: {
  userKey: string;
  store: ChatUserLookup;
}) {
  const user = useWatchedUser(store, userKey);
  // A key without a user draws nothing, and the rest of the line stays.
  if (user === undefined) return null;
  return (
    <Avatar
      testID={`operator-avatar-${userKey}`}
      photoUrl={user.getUserPhoto()}
      radius={10}
      padding={OPERATOR_AVATAR_PADDING}
    />
  );
});

const LastMessageInfo = memo(function LastMessageInfo({
  message,
  store,
  labels,
  highlight,
}: {
  message: LastMessage | undefined;
  store: ChatUserLookup;
  labels: AppLocalizationsData;
  highlight: SearchQuery | undefined;
}) {
  // Runs ahead of the return below because hooks must be called in the same order on every draw;
  // the empty key stands in when there is no message.
  const sender = useWatchedUser(store, message?.sender ?? '');
  // A chat can exist before anything was written in it: its preview stays empty.
  if (message === undefined) return null;
  const showAvatar = showsSenderAvatar(sender, message);
  const summary = lastMessageSummary(message, labels);
  // The query is passed on for text messages only: a search for "file" must not mark the label
  // "File", which nobody wrote.
  return (
    <View style={styles.row} testID="last-message-info">
      {showAvatar && <OperatorAvatar userKey={message.sender} store={store} />}
      {summary?.kind === 'text' && (
        <HighlightedText
          text={summary.text}
          query={message.type === MessageType.text ? highlight : undefined}
          style={styles.grey}
        />
      )}
      {summary?.kind === 'attach' && (
        <View style={styles.row}>
          <Icon name={summary.icon} size={16} color={ChatColors.blue} />
          <Text style={[styles.blue, styles.gap]} numberOfLines={1}>
            {summary.text}
          </Text>
        </View>
      )}
    </View>
  );
});

/** The row's second line: who is typing, or the last message in short. */
export function LastMessageView({
  chat,
  store,
  myKey,
  labels,
  highlight,
  draft,
}: LastMessageViewProps) {
  // Typing comes before the draft, so a draft is hidden while someone else is active. If the map
  // holds only my key, the code goes on to the draft and the last message.
  if (chat.userActivity !== undefined) {
    const typing = firstOtherActivity(chat, myKey);
    if (typing !== undefined) {
      return (
        <TypingLine
          widgetId={chat.widgetId}
          store={store}
          labels={labels}
          userKey={typing.key}
          activity={typing.activity}
        />
      );
    }
  }
  // Only undefined means "no draft": an empty string also takes this branch and hides the last
  // message.
  if (draft !== undefined) {
    return (
      <Text style={styles.draft} numberOfLines={1} testID="draft-preview">
        {draftText(draft, labels)}
      </Text>
    );
  }
  return (
    <LastMessageInfo
      message={chat.lastMessage}
      store={store}
      labels={labels}
      highlight={highlight}
    />
  );
}

const TypingLine = memo(function TypingLine({
  widgetId,
  store,
  labels,
  userKey,
  activity,
}: {
  widgetId: number | undefined;
  store: ChatUserLookup;
  labels: AppLocalizationsData;
  userKey: string;
  activity: string;
}) {
  // The result is not used: the name below is read straight from the store, and with equal props
  // this memoized part would have no reason of its own to read it again.
  useWatchedUser(store, userKey);
  // An activity without a label leaves the name followed by a space, as in "Vera ".
  return (
    <View style={styles.row} testID="last-message-typing">
      <TypingDots />
      <View style={styles.gap} />
      <OperatorAvatar userKey={userKey} store={store} />
      <Text style={styles.grey} numberOfLines={1}>
        {`${store.getUserName(userKey, { widgetId })} ${activityLabel(activity, labels)}`}
      </Text>
    </View>
  );
});

/**
 * The shrinking and the zero minimum width let a long text be cut to the space left in the row
 * instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  grey: { color: ChatColors.grey, fontSize: 14, flexShrink: 1 },
  blue: { color: ChatColors.blue, fontSize: 14, flexShrink: 1 },
  gap: { marginLeft: 4 },
  draft: { color: ChatColors.red, fontSize: 14, flexShrink: 1 },
});
