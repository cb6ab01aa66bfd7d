/*
 * Follows the session's loading through a SplashController and shows either the bare logo or a
 * failure view under it. The flags are read while rendering, because the observer wrapper tracks
 * only what is read there. A failure offers a retry and the way back to sign-in, or only a logout
 * when the account is unsupported. Both ways out go through backToSignIn, which logs the session
 * out.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { dismissPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { RetryNotice } from '@/screens/common/retry-notice';
import { prefetchHomePage } from '@/screens/home/prefetch-home-page';

import { SplashController } from './splash-controller';
import { SplashLogo } from './splash-logo';

/** The splash once start-up has registered the session: the logo, or what to do when loading failed. */
export const SplashSession = observer(function SplashSession() {
  // The controller's constructor takes AppController.to by default, so this must not mount before
  // start-up has registered it; SplashPage checks that first.
  const controller = useController(SplashController, () => new SplashController());
  // The session is loading the account: the chat lists come next.
  useEffect(prefetchHomePage, []);
  // The page's own rows of the lists (web) would hide the retry.
  const failed = controller.loadingFailed;
  // Keyed on the flag, this runs again if a retry clears the failure and loading then fails once
  // more. While loading goes on, the rows stay.
  useEffect(() => {
    if (failed) dismissPageKeptRows();
  }, [failed]);
  return failed ? _failure(controller) : <SplashLogo />;
});

/**
 * Called as a plain function, not mounted as a component, so its read of unsupportedAccount is
 * tracked by SplashSession's observer.
 */
function _failure(controller: SplashController) {
  const labels = localizations();
  // Looked at only after loadingFailed is true: this flag alone leaves the bare logo on screen.
  if (controller.unsupportedAccount) {
    return (
      <SplashLogo>
        <View style={styles.failure} testID="splash-unsupported" accessibilityRole="alert">
          <Text style={styles.title}>{labels.accountNotServed}</Text>
          <Text style={styles.message}>{labels.accountNotServedText}</Text>
          <Pressable
            onPress={() => controller.backToSignIn()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
            testID="splash-logout"
          >
            <Text style={styles.linkText}>{labels.logout}</Text>
          </Pressable>
        </View>
      </SplashLogo>
    );
  }
  return (
    <SplashLogo>
      <View style={styles.failure} testID="splash-error" accessibilityRole="alert">
        <RetryNotice
          title={labels.loadingError}
          onRetry={() => controller.retry()}
          retryTestID="splash-retry"
        />
        <Pressable
          onPress={() => controller.backToSignIn()}
          accessibilityRole="link"
          accessibilityLabel={labels.signIn}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          testID="splash-sign-in"
        >
          <Text style={styles.linkText}>{labels.signIn}</Text>
        </Pressable>
      </View>
    </SplashLogo>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', marginTop: 32, paddingHorizontal: 24, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '500', color: AppColors.brand, marginBottom: 8 },
  message: { fontSize: 15, color: AppColors.inputBorder, marginBottom: 24, textAlign: 'center' },
  link: { marginTop: 16, padding: 8 },
  linkText: { color: AppColors.action, fontSize: 16 },
  pressed: { opacity: 0.7 },
});
