import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from '@/core/crash/crash-reporter';
import { registry } from '@/core/registry/registry';
import { AppRoutes, Navigation, routeFile } from '@/core/routes/app-routes';
import { forgetOpenedAddress } from '@/core/routes/opened-address';
import { AppColors } from '@/core/theme/app-theme';
import { NoticeHost } from '@/core/util/notice-host';
import { handleBack } from '@/core/util/util';
import { startApp } from '@/main';
import { dismissFirstScreen } from '@/screens/login/first-screen-form';
import { ChatSheetHost } from '@/screens/pages/route-pages';
import { SplashPage } from '@/screens/splash/splash-page';

type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** The root view: runs start-up, then shows the navigator on "/splash". */
export function RootLayout() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    startApp().then(
      () => setState({ kind: 'ready' }),
      (error: unknown) => {
        crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
        setState({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }, []);
  if (state.kind === 'starting') return <SplashPage />;
  if (state.kind === 'failed') return <StartFailure message={state.message} />;
  return <Shell />;
}

function Shell() {
  const pathname = usePathname();
  useEffect(() => {
    Navigation.setCurrentRoute(pathname);
    // Signing in again opens no page of the session that was opened on.
    if (pathname === '/login') forgetOpenedAddress();
    // The page's own sign-in form (web) stays only on the way to the sign-in screen.
    if (!BEFORE_SIGN_IN.includes(pathname)) dismissFirstScreen();
  }, [pathname]);
  useEffect(() => {
    Navigation.ready = true;
    // The ready hooks run after the first frame of the navigator.
    const frame = requestAnimationFrame(() => {
      void registry.markReady();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    // The hardware back button closes a notice or progress dialog before it pops a page.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBack);
    return () => subscription.remove();
  }, []);
  return (
    <View style={styles.fill}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          contentStyle: { backgroundColor: AppColors.background },
          title: '',
        }}
      >
        {AppRoutes.routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={routeFile(route.name)}
            options={{ animation: route.transition === 'slide' ? 'slide_from_right' : 'fade' }}
          />
        ))}
      </Stack>
      <ChatSheetHost />
      <NoticeHost />
    </View>
  );
}

const BEFORE_SIGN_IN = ['/', '/splash', '/login'];

function StartFailure({ message }: { message: string }) {
  useEffect(dismissFirstScreen, []);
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
