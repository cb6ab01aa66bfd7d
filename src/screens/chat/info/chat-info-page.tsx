import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';

/**
 * The visitor's information, opened from the conversation's app bar with
 * {"key": chat key}. Only the way back exists so far.
 */
export function ChatInfoPage() {
  const labels = localizations();
  return (
    <SafeAreaView style={styles.page} testID="chat-info-page">
      <View style={styles.bar}>
        <Pressable
          testID="chat-info-back"
          accessibilityRole="button"
          accessibilityLabel={labels.close}
          onPress={() => Navigation.back()}
          hitSlop={8}
        >
          <Text style={styles.back}>‹</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  bar: { paddingHorizontal: 12, paddingVertical: 6 },
  back: { fontSize: 32, color: AppColors.action },
});
