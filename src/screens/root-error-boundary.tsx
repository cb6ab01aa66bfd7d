import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { crashReporter } from '@/core/crash/crash-reporter';
import { firstTexts } from '@/core/language/first-texts';
import { AppColors } from '@/core/theme/app-theme';
import { dismissPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { RetryNotice } from '@/screens/common/retry-notice';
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
  useEffect(dismissPageKeptRows, []);
  const labels = firstTexts();
  return (
    <View style={styles.page} testID="error-boundary" accessibilityRole="alert">
      <RetryNotice
        title={labels.error}
        onRetry={() => {
          if (retrying) return;
          setRetrying(true);
          // A render that throws again shows this page anew, with its own state.
          void retry().finally(() => setRetrying(false));
        }}
        retryTestID="error-boundary-retry"
      />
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
});
