/*
 * Fills the screen with the reason start-up was rejected, which RootLayout passes in from the
 * 'failed' state. It offers no retry, unlike the 'unfetched' state, which is thrown to the error
 * boundary.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';
import { dismissPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { dismissFirstScreen } from '@/screens/login/first-screen-form';

/** Start-up failed (a setting it refused): the reason, in place of the interface. */
export function StartFailure({ message }: { message: string }) {
  // On the web the page's own sign-in form would otherwise stay over the message.
  useEffect(dismissFirstScreen, []);
  useEffect(dismissPageKeptRows, []);
  return (
    <View style={[styles.fill, styles.center]} testID="start-failure">
      <Text style={styles.failure}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.background },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: AppColors.brand, fontSize: 16, textAlign: 'center' },
});
