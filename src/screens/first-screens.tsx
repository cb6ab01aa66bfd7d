import { Component, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { showAddress } from '@/core/routes/browser-address';
import { forgetOpenedAddress } from '@/core/routes/opened-address';
import { AppColors } from '@/core/theme/app-theme';
import { NoticeHost } from '@/core/util/notice-host';
import { firstScreenShown } from '@/screens/login/first-screen-form';
import { LoginPage } from '@/screens/login/login-page';
import { onSigningInChange, signingIn } from '@/screens/login/sign-in-hand-over';
import { loadNavigator, useLoadedNavigator } from '@/screens/navigator-loader';
import { RootErrorBoundary } from '@/screens/root-error-boundary';
import { SplashPage } from '@/screens/splash/splash-page';
import { StartFailure } from '@/screens/start-failure';
import { useStartApp } from '@/screens/start-state';

/** The routes drawn here, before the navigator's file is in. */
const FIRST_ROUTES: readonly string[] = ['/splash', '/login'];

/** The ready hooks have run: the session has chosen between the account and the sign-in screen. */
let chosen = false;
const chosenListeners = new Set<() => void>();

function noteChosen(): void {
  chosen = true;
  for (const notify of [...chosenListeners]) notify();
}

function subscribe(notify: () => void): () => void {
  const offRoute = Navigation.onChange(notify);
  const offSignIn = onSigningInChange(notify);
  chosenListeners.add(notify);
  return () => {
    offRoute();
    offSignIn();
    chosenListeners.delete(notify);
  };
}

/**
 * Whether the navigator is wanted: for a route only it shows, and on the
 * way to the lists, where its first drawing would hold up the first load's
 * answers. It takes over the splash of a stored session as soon as it is
 * in, and the sign-in screen while a sign-in step waits for the server
 * (idle time, under the progress dialog); otherwise the operator types into
 * this one.
 */
function navigatorWanted(): boolean {
  const route = Navigation.currentRoute;
  if (!FIRST_ROUTES.includes(route) || Navigation.queuedPages.length > 0) return true;
  return route === '/login' ? signingIn() : chosen;
}

/**
 * The web build's root. Start-up, the splash and the sign-in screen need no
 * navigator: they are drawn here from the first download, and the
 * navigator's file (the router and every page after sign-in) comes after
 * them. The first route the session goes to beyond these mounts the
 * navigator there; from then on it owns every address, the sign-in screen
 * after a logout included.
 */
export function FirstScreens() {
  return (
    <FirstScreensBoundary>
      <FirstScreensRoot />
    </FirstScreensBoundary>
  );
}

function FirstScreensRoot() {
  const state = useStartApp();
  const route = useSyncExternalStore(subscribe, () => Navigation.currentRoute);
  const navigator = useSyncExternalStore(subscribe, navigatorWanted);
  const loaded = useLoadedNavigator();
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  const wanted = shown || (state.kind === 'ready' && navigator);
  useEffect(() => {
    if (wanted && loaded === undefined) {
      loadNavigator().catch((error: unknown) => setFailure({ error }));
    }
  }, [wanted, loaded]);
  // Once mounted the navigator stays, whatever the route (a logout's sign-in screen is its own).
  if (!shown && wanted && loaded !== undefined) setShown(true);
  // A file that could not be fetched goes to the error boundary, whose retry mounts this again.
  if (failure !== undefined) throw failure.error;
  if (shown && loaded !== undefined) return <loaded.NavigatorRoot />;
  // Under the page's own sign-in form nothing is drawn until the sign-in screen.
  if (state.kind === 'starting') return firstScreenShown() ? null : <SplashPage />;
  if (state.kind === 'failed') return <StartFailure message={state.message} />;
  return <FirstScreen route={FIRST_ROUTES.includes(route) ? route : undefined} />;
}

/** A render that throws here shows the root error page, whose retry draws the first screens again. */
class FirstScreensBoundary extends Component<{ children: ReactNode }, { error: Error | undefined }> {
  state: { error: Error | undefined } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <RootErrorBoundary
        error={error}
        retry={async () => this.setState({ error: undefined })}
      />
    );
  }
}

/** One of the first screens, with the notices' layer; the ready hooks run after its first frame. */
function FirstScreen({ route }: { route: string | undefined }) {
  useEffect(() => {
    const ready = () => void registry.markReady().finally(noteChosen);
    // Under the page's own sign-in form there is no frame of this to wait for.
    if (firstScreenShown()) {
      ready();
      return;
    }
    const frame = requestAnimationFrame(ready);
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (route === undefined) return;
    // The browser's address names the route shown, as the navigator's would.
    showAddress(route);
    // Signing in again opens no page of the session that was opened on.
    if (route === '/login') forgetOpenedAddress();
  }, [route]);
  return (
    <View style={styles.fill}>
      {/* On the way to the navigator (its file still coming) the splash shows. */}
      {route === '/login' ? <LoginPage /> : firstScreenShown() ? null : <SplashPage />}
      <NoticeHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.background },
});
