import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';

/** A blank screen for a page whose content is not part of this build yet. */
export function EmptyPage({ testID }: { testID: string }) {
  return <View style={styles.page} testID={testID} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: AppColors.background } });
