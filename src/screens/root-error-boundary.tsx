import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from '@/core/crash/crash-reporter';
import { localizations } from '@/core/language/localizations';
import { AppColors, AppThemes } from '@/core/theme/app-theme';
import { dismissFirstScreen } from '@/screens/login/first-screen-form';

/**
 * What the application shows when a render throws anywhere under the root
 * layout, instead of a blank screen: the error goes to the crash port once,
 * and a retry draws the whole tree again.
 */
export function RootErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const [retrying, setRetrying] = useState(false);
  useEffect(() => {
    crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
  }, [error]);
  // The page's own sign-in form (web) would hide this page.
  useEffect(dismissFirstScreen, []);
  const labels = localizations();
  return (
    <View style={styles.page} testID="error-boundary" accessibilityRole="alert">
      <Text style={styles.title}>{labels.error}</Text>
      <Text style={styles.message}>{labels.tryLater}</Text>
      <Pressable
        onPress={() => {
          if (retrying) return;
          setRetrying(true);
          // A render that throws again shows this page anew, with its own state.
          void retry().finally(() => setRetrying(false));
        }}
        accessibilityRole="button"
        accessibilityLabel={labels.tryLater}
        style={({ pressed }) => [
          AppThemes.flatButtonStyle,
          styles.button,
          pressed && styles.pressed,
        ]}
        testID="error-boundary-retry"
      >
        <Text style={styles.buttonText}>↻</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  title: { fontSize: 18, fontWeight: '500', color: AppColors.brand, marginBottom: 8 },
  message: { fontSize: 15, color: AppColors.inputBorder, marginBottom: 24, textAlign: 'center' },
  button: { minWidth: 160, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 22, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
