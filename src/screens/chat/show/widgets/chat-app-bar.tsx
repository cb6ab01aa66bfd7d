import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';
import { getLastUserActive } from '@/core/util/date';
import { unFocus } from '@/core/util/util';
import { Avatar } from '@/screens/common/avatar';
import { useInDesk } from '@/screens/desk/desk-context';

import { useChatShowController } from '../chat-show-context';

/** The visitor's name, last-active line and picture; shown once the visitor is known. */
export const ChatAppBar = observer(function ChatAppBar() {
  const controller = useChatShowController();
  const visitor = controller.visitorUser;
  const labels = localizations();
  if (visitor === undefined) return <BackOnly />;
  return (
    <SafeAreaView edges={['top']} style={styles.bar} testID="chat-app-bar">
      <View style={styles.row}>
        <BackButton />
        <Pressable style={styles.title} onPress={unFocus} accessible={false}>
          <Text style={styles.name} numberOfLines={1} testID="chat-visitor-name">
            {visitor.getUserName()}
          </Text>
          <Text style={styles.active} numberOfLines={1} testID="chat-visitor-active">
            {getLastUserActive(visitor)}
          </Text>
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
            online={visitor.online}
          />
        </Pressable>
      </View>
    </SafeAreaView>
  );
});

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
  return (
    <SafeAreaView edges={['top']} style={styles.bare}>
      <BackButton />
    </SafeAreaView>
  );
}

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
  active: { fontSize: 12, color: '#8A8A8F', marginTop: 2 },
});
