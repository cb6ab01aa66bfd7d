import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { useController } from '@/core/registry/use-controller';
import { AppColors } from '@/core/theme/app-theme';
import { AppController } from '@/domains/app/controllers/app-controller';
import { dismissPageKeptRows } from '@/domains/chat/kept-lists/page-kept-rows';
import { RetryNotice } from '@/screens/common/retry-notice';
import { prefetchHomePage } from '@/screens/home/prefetch-home-page';

import { SplashController } from './splash-controller';

const logo = require('../../../assets/images/orvalo_logo.png');

/**
 * The logo, 220 wide and centred, while start-up and the session run; when
 * the account or the store could not be loaded, a retry and the way back to
 * sign-in under it.
 */
export function SplashPage() {
  // Before start-up has registered the session there is only the logo.
  if (!registry.isRegistered(AppController)) return <SplashLogo />;
  return <SplashSession />;
}

const SplashSession = observer(function SplashSession() {
  const controller = useController(SplashController, () => new SplashController());
  // The session is loading the account: the chat lists come next.
  useEffect(prefetchHomePage, []);
  // The page's own rows of the lists (web) would hide the retry.
  const failed = controller.loadingFailed;
  useEffect(() => {
    if (failed) dismissPageKeptRows();
  }, [failed]);
  return failed ? _failure(controller) : <SplashLogo />;
});

function SplashLogo({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.page} testID="splash-page">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel={localizations().appTitle}
      />
      {children}
    </View>
  );
}

function _failure(controller: SplashController) {
  const labels = localizations();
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
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  logo: { width: 220, height: 80 },
  failure: { alignItems: 'center', marginTop: 32, paddingHorizontal: 24, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '500', color: AppColors.brand, marginBottom: 8 },
  message: { fontSize: 15, color: AppColors.inputBorder, marginBottom: 24, textAlign: 'center' },
  link: { marginTop: 16, padding: 8 },
  linkText: { color: AppColors.action, fontSize: 16 },
  pressed: { opacity: 0.7 },
});
