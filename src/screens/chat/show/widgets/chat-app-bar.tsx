/*
 * Draws the top bar of an open conversation in one of three forms, picked on each render: a lone
 * back button, the visitor's row, or the find row. The visitor, the connection and the find all
 * come from the chat controller in context, and the components that read them are observers, so a
 * change there redraws the bar. The visitor's row starts a find on the controller's find object;
 * while that is open, the find row stands in its place and passes typed text, steps and the close
 * back to the same object. Nothing is stored in the components themselves.
 */
import { observer } from 'mobx-react-lite';
import {
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';
import { getLastUserActive } from '@/core/util/date';
import { unFocus } from '@/core/util/util';
import { Avatar } from '@/screens/common/avatar';
import { Icon, type IconName } from '@/screens/common/icons';
import { useInDesk } from '@/screens/desk/desk-context';

import { useChatShowController } from '../chat-show-context';
import type { ConversationFind } from '../conversation-find';

const GREY = '#8A8A8F';

/** The visitor's name, last-active line and picture; shown once the visitor is known. */
export const ChatAppBar = observer(function ChatAppBar() {
  const controller = useChatShowController();
  const visitor = controller.visitorUser;
  const labels = localizations();
  // The visitor is tested before the find, so even an open find is not drawn while no visitor is
  // known.
  if (visitor === undefined) return <BackOnly />;
  if (controller.find.open) {
    return (
      <SafeAreaView edges={['top']} style={styles.bar} testID="chat-app-bar">
        <FindBar find={controller.find} />
      </SafeAreaView>
    );
  }
  // Both signs of presence hang on controller.connected: without a connection the last-active line
  // is empty and the avatar gets undefined for online, so neither shows a state that may be out of
  // date.
  return (
    <SafeAreaView edges={['top']} style={styles.bar} testID="chat-app-bar">
      <View style={styles.row}>
        <BackButton />
        <Pressable style={styles.title} onPress={unFocus} accessible={false}>
          <Text style={styles.name} numberOfLines={1} testID="chat-visitor-name">
            {visitor.getUserName()}
          </Text>
          <Text style={styles.active} numberOfLines={1} testID="chat-visitor-active">
            {controller.connected ? getLastUserActive(visitor) : ''}
          </Text>
        </Pressable>
        <Pressable
          testID="chat-find-button"
          accessibilityRole="button"
          accessibilityLabel={labels.findInChat}
          onPress={() => controller.find.start()}
          style={styles.action}
          hitSlop={6}
        >
          <Icon name="search" size={22} color={AppColors.action} />
        </Pressable>
        <Pressable
          testID="chat-visitor-avatar"
          accessibilityRole="button"
          accessibilityLabel={labels.chatsInformation}
          onPress={() => Navigation.toNamed('/chat/info', { key: controller.key })}
        >
          <Avatar
            testID="chat-visitor-picture"
            photoUrl={visitor.getUserPhoto()}
            radius={20}
            online={controller.connected ? visitor.online : undefined}
          />
        </Pressable>
      </View>
    </SafeAreaView>
  );
});

/**
 * Find in the conversation: the query, "3 of 12", up to older and down to
 * newer matches (Enter and Shift+Enter on the web), and a way out.
 */
const FindBar = observer(function FindBar({ find }: { find: ConversationFind }) {
  const labels = localizations();
  // An empty counter string means there is nothing to report, and the count is then left out of
  // the row.
  const counter = find.counter(labels);
  const none = find.matches.length === 0;
  // Escape closes the find wherever the key event arrives, but Enter is handled here on the web
  // only; elsewhere onSubmitEditing does that step. Handling it in both places would move two
  // matches for one press. The keys do not look at whether there are matches, so find.older and
  // find.newer can be called with an empty list, unlike through the buttons.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent.key;
    if (key === 'Escape') find.stop();
    if (key !== 'Enter' || Platform.OS !== 'web') return;
    event.preventDefault();
    if (shiftHeld(event.nativeEvent)) find.newer();
    else find.older();
  };
  // The submit behaviour "submit" keeps the field focused after the return key, so pressing it
  // again goes on to the next older match without a new tap.
  return (
    <View style={styles.row}>
      <Icon name="search" size={20} color={GREY} />
      <TextInput
        testID="chat-find-input"
        style={styles.findInput}
        value={find.text}
        onChangeText={(text) => find.setText(text)}
        placeholder={labels.findInChat}
        placeholderTextColor={GREY}
        accessibilityLabel={labels.findInChat}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        submitBehavior="submit"
        onSubmitEditing={Platform.OS === 'web' ? undefined : () => find.older()}
        onKeyPress={onKeyPress}
      />
      {counter !== '' && (
        <Text style={styles.counter} testID="chat-find-count" accessibilityLiveRegion="polite">
          {counter}
        </Text>
      )}
      <FindButton
        testID="chat-find-older"
        label={labels.previousMatch}
        icon="up"
        disabled={none}
        onPress={() => find.older()}
      />
      <FindButton
        testID="chat-find-newer"
        label={labels.nextMatch}
        icon="down"
        disabled={none}
        onPress={() => find.newer()}
      />
      <FindButton
        testID="chat-find-close"
        label={labels.close}
        icon="close"
        onPress={() => find.stop()}
      />
    </View>
  );
});

/** The browser's key events carry the shift state; the phones' do not. */
function shiftHeld(event: object): boolean {
  // The strict comparison turns a missing or odd value into false, so an event without a shift
  // state counts as plain Enter and steps to the older match.
  return 'shiftKey' in event && event.shiftKey === true;
}

/**
 * One icon button of the find row. The disabled flag does three things together: it blocks the
 * press, tells screen readers, and greys the icon.
 */
function FindButton({
  testID,
  label,
  icon,
  disabled = false,
  onPress,
}: {
  testID: string;
  label: string;
  icon: IconName;
  /**
   * Left out by the close button, which has to work even with no matches.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
      hitSlop={4}
    >
      <Icon name={icon} size={22} color={disabled ? '#C8C7CC' : AppColors.action} />
    </Pressable>
  );
}

/**
 * Inside the desk layout an empty view of the same 32 by 40 replaces the button, so the title
 * keeps its place in the row in both layouts.
 */
function BackButton() {
  const labels = localizations();
  // Beside the lists the way back is in sight already.
  if (useInDesk()) return <View style={styles.deskSide} />;
  return (
    <Pressable
      testID="chat-back"
      accessibilityRole="button"
      accessibilityLabel={labels.backToChats}
      onPress={() => Navigation.back()}
      style={styles.back}
      hitSlop={8}
    >
      <Text style={styles.backIcon}>‹</Text>
    </Pressable>
  );
}

/** Without a visitor there is no app bar; the way back stays. */
function BackOnly() {
  // The bare style is positioned absolutely with a raised zIndex, so the button floats over the
  // top left corner and takes no height from the content, while the top safe edge keeps it below
  // the status bar.
  return (
    <SafeAreaView edges={['top']} style={styles.bare}>
      <BackButton />
    </SafeAreaView>
  );
}

/**
 * The title and the find input each take the width their row has left. The input also needs
 * minWidth 0, because a browser's text input otherwise refuses to shrink below its natural width
 * and would push the buttons out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C7CC',
  },
  bare: { position: 'absolute', top: 0, left: 0, zIndex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  back: { width: 32, height: 40, justifyContent: 'center' },
  deskSide: { width: 32, height: 40 },
  backIcon: { fontSize: 32, color: AppColors.action, lineHeight: 34 },
  title: { flex: 1, alignItems: 'center', paddingHorizontal: 8 },
  name: { fontSize: 17, fontWeight: '600', color: AppColors.brand },
  active: { fontSize: 12, color: GREY, marginTop: 2 },
  action: { padding: 6 },
  findInput: {
    flex: 1,
    minWidth: 0,
    marginHorizontal: 8,
    paddingVertical: 8,
    fontSize: 16,
    color: '#000000',
  },
  counter: { fontSize: 13, color: GREY, marginRight: 4 },
});
