import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';

import { useChatShowController } from '../../chat-show-context';

/**
 * The bottom of the conversation: the input bar once I am in the chat,
 * otherwise the join bar. The input bar's control row has room on both sides
 * of the text field for the composer's other buttons.
 */
export const ChatBottom = observer(function ChatBottom() {
  const controller = useChatShowController();
  return controller.joined ? <InputBar /> : <JoinBar />;
});

const JoinBar = observer(function JoinBar() {
  const controller = useChatShowController();
  const labels = localizations();
  return (
    <SafeAreaView edges={['bottom']} style={styles.joinBar}>
      <Pressable
        testID="chat-join"
        accessibilityRole="button"
        onPress={() => void controller.connectChatRequest()}
        style={({ pressed }) => [styles.joinButton, pressed && styles.pressed]}
      >
        <Text style={styles.joinIcon}>+</Text>
        <Text style={styles.joinText}>{labels.joinChat}</Text>
      </Pressable>
    </SafeAreaView>
  );
});

const InputBar = observer(function InputBar() {
  return (
    <SafeAreaView edges={['bottom']} style={styles.inputBar} testID="chat-input-bar">
      <View style={styles.controls}>
        <CommentField />
        <SendButton />
      </View>
    </SafeAreaView>
  );
});

/** One line growing to seven, with the comment listener behind every change. */
export const CommentField = observer(function CommentField() {
  const controller = useChatShowController();
  const labels = localizations();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      testID="chat-input"
      value={controller.commentText}
      onChangeText={(text) => controller.setCommentText(text)}
      placeholder={labels.writeMessageHint}
      placeholderTextColor={INPUT_GREY}
      multiline
      numberOfLines={1}
      autoCapitalize="sentences"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.inputFocused]}
    />
  );
});

export const SendButton = observer(function SendButton() {
  const controller = useChatShowController();
  const labels = localizations();
  const active = controller.hasCommentText;
  return (
    <Pressable
      testID="chat-send"
      accessibilityRole="button"
      accessibilityLabel={labels.send}
      disabled={!active}
      onPress={() => void controller.send()}
      style={[styles.send, { backgroundColor: active ? AppColors.action : INPUT_GREY }]}
    >
      <Text style={styles.sendIcon}>↑</Text>
    </Pressable>
  );
});

const INPUT_GREY = '#8A8A8F';
const LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  joinBar: {
    backgroundColor: '#E6E1DC',
    paddingVertical: 10,
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
    elevation: 4,
  },
  joinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.action,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  joinIcon: { color: '#FFFFFF', fontSize: 16, marginRight: 8 },
  joinText: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
  inputBar: {
    backgroundColor: AppColors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C8C7CC',
    paddingTop: 4,
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 4,
  },
  input: {
    flex: 1,
    minHeight: LINE_HEIGHT + 16,
    maxHeight: LINE_HEIGHT * 7 + 16,
    borderWidth: 1,
    borderColor: INPUT_GREY,
    borderRadius: 20,
    padding: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    backgroundColor: '#FFFFFF',
  },
  inputFocused: { borderColor: AppColors.action },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIcon: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
});
