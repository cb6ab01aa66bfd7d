import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';

import { useChatShowController } from '../chat-show-context';

/** Under the bar for as long as the chat's visitor is blocked. */
export const BlockedLine = observer(function BlockedLine() {
  const blocked = useChatShowController().chat?.visitorBlocked === true;
  if (!blocked) return null;
  return (
    <View style={styles.line} testID="chat-visitor-blocked" accessibilityRole="text">
      <Text style={styles.text} numberOfLines={2}>
        {localizations().visitorBlocked}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    backgroundColor: '#FDECEA',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.error,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  // Darker than the error colour: the line must read well on its pale ground.
  text: { color: '#B3261E', fontSize: 14, textAlign: 'center' },
});
