/*
 * Lists the other users who are busy in a chat, one line each, with the text they have typed so
 * far. `MessageTyping` filters the chat's activity map and gives each remaining user a
 * `TypingLine`, which gets its wording from `typingLineText`. The whole chat is passed down
 * because a line needs both its widget id and its map of typed texts.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { AppLocalizationsData } from '@/core/language/localizations';
import { TypingDots } from '@/screens/common/typing-dots';

import { activityLabel, ChatColors, type ChatUserLookup } from './chat-user-lookup';
import { useWatchedUser } from './use-watched';

export interface MessageTypingProps {
  chat: FireChat;
  store: ChatUserLookup;
  myKey: string;
  labels: AppLocalizationsData;
}

/** The text of one typing line: name, activity and, while typing, what is typed so far. */
export function typingLineText(
  chat: FireChat,
  userKey: string,
  activity: string,
  store: ChatUserLookup,
  labels: AppLocalizationsData,
): string {
  let text = `${store.getUserName(userKey, { widgetId: chat.widgetId })} ${activityLabel(activity, labels)}`;
  // Only `text` has content to show: "Vera typing: Hel", but "Anna sending a file". A missing
  // entry still adds the colon, with nothing after it; a missing map adds neither.
  if (activity === 'text' && chat.userText !== undefined) {
    text += `: ${chat.userText.get(userKey) ?? ''}`;
  }
  return text;
}

/** One line per user, other than me, who is typing or sending something in the chat. */
export function MessageTyping({ chat, store, myKey, labels }: MessageTypingProps) {
  const activity = chat.userActivity;
  if (activity === undefined) return null;
  const keys = [...activity.keys()].filter((key) => key !== myKey);
  // The check comes after the filter, so that my own activity alone does not leave an empty padded
  // box.
  if (keys.length === 0) return null;
  return (
    <View style={styles.column} testID="message-typing">
      {keys.map((key) => {
        const value = activity.get(key);
        // `get` may give undefined as far as the types know; this check narrows the value to a
        // string for the line.
        if (value === undefined) return null;
        return (
          <TypingLine
            key={key}
            chat={chat}
            store={store}
            labels={labels}
            userKey={key}
            activity={value}
          />
        );
      })}
    </View>
  );
}

/** One typing line; it follows its user's record for the name. */
function TypingLine({
  chat,
  store,
  labels,
  userKey,
  activity,
}: Omit<MessageTypingProps, 'myKey'> & { userKey: string; activity: string }) {
  // Each user has a component of their own because the number of users varies, and a hook cannot
  // be called in a loop of varying length.
  useWatchedUser(store, userKey);
  return (
    <View style={styles.line}>
      <TypingDots />
      <Text style={styles.text} numberOfLines={2}>
        {typingLineText(chat, userKey, activity, store, labels)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 12, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  text: { color: ChatColors.grey, fontStyle: 'italic', fontSize: 13, marginLeft: 6, flexShrink: 1 },
});
