/*
 * Draws a failure title, a fixed message and a button that calls `onRetry`, and keeps no state of
 * its own. The title comes from the caller, the message from `firstTexts()`, read again on each
 * draw. The pieces are a fragment without a container, so the parent decides where they sit.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { firstTexts } from '@/core/language/first-texts';
import { AppColors, AppThemes } from '@/core/theme/app-theme';

export interface RetryNoticeProps {
  title: string;
  onRetry: () => void;
  retryTestID: string;
}

/** What failed, the "try later" line and the retry button under them, for a full-page failure. */
export function RetryNotice({ title, onRetry, retryTestID }: RetryNoticeProps) {
  const labels = firstTexts();
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{labels.tryLater}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={labels.tryLater}
        style={({ pressed }) => [
          AppThemes.flatButtonStyle,
          styles.button,
          pressed && styles.pressed,
        ]}
        testID={retryTestID}
      >
        <Text style={styles.buttonText}>↻</Text>
      </Pressable>
    </>
  );
}

/**
 * In the button's style array these come after the shared flat style, so the size and alignment
 * here win.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '500', color: AppColors.brand, marginBottom: 8 },
  message: { fontSize: 15, color: AppColors.inputBorder, marginBottom: 24, textAlign: 'center' },
  button: { minWidth: 160, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 22, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
