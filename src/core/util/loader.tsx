/*
 * Centres a small spinner in whatever space its parent gives it and announces itself to assistive
 * technology as a progress bar.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** A centred activity indicator; no text. */
export function Loader({ testID }: { testID?: string } = {}) {
  return (
    <View style={styles.box} accessibilityRole="progressbar" testID={testID}>
      <ActivityIndicator size="small" color="#8A8A8F" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
