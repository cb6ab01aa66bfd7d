import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { registry } from '@/core/registry/registry';
import { AppRoutes, Navigation, routeFile } from '@/core/routes/app-routes';
import { forgetOpenedAddress } from '@/core/routes/opened-address';
import { routerNavigator } from '@/core/routes/router-navigator';
import { AppColors } from '@/core/theme/app-theme';
import { NoticeHost } from '@/core/util/notice-host';
import { handleBack } from '@/core/util/util';
import { dismissFirstScreen } from '@/screens/login/first-screen-form';
import { handOverLoginController } from '@/screens/login/sign-in-hand-over';
import { ChatSheetHost } from '@/screens/pages/route-pages';
import { noteSessionReady } from '@/screens/session-loader';
import { SplashPage } from '@/screens/splash/splash-page';
import { StartFailure } from '@/screens/start-failure';
import { useStartApp } from '@/screens/start-state';

/**
 * The root view: runs start-up, then shows the navigator on "/splash"
 * (phones). In the browser the first screens come before it
 * (`first-screens.tsx`), which mount it with start-up done, on the route the
 * session went to.
 */
export function RootLayout() {
  const state = useStartApp();
  if (state.kind === 'starting') return <SplashPage />;
  if (state.kind === 'failed') return <StartFailure message={state.message} />;
  // Start-up's file could not be fetched (the browser): the error page offers a retry.
  if (state.kind === 'unfetched') throw state.error;
  return <Shell />;
}

function Shell() {
  const pathname = usePathname();
  useEffect(() => {
    // First: the routes asked for before the navigator was there (web) go to it.
    if (!Navigation.hasNavigator) Navigation.attachNavigator(routerNavigator, pathname);
    // Only once, at the navigator's first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // The sign-in screen took over the first one's controller, if any, in its first drawing.
    handOverLoginController(undefined);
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
      void registry.markReady().finally(noteSessionReady);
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

/**
 * Compared with the whole path: "/login" keeps the form, while "/chats/my" dismisses it.
 */
const BEFORE_SIGN_IN = ['/', '/splash', '/login'];

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.background },
});
