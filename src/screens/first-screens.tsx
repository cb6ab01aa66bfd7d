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
import { noteSessionReady } from '@/screens/session-loader';
import { SplashPage } from '@/screens/splash/splash-page';
import { StartFailure } from '@/screens/start-failure';
import { useStartApp } from '@/screens/start-state';

/** The routes drawn here, before the navigator's file is in. */
const FIRST_ROUTES: readonly string[] = ['/splash', '/login'];

/**
 * The page drew its own sign-in form (no stored session): the sign-in
 * screen is drawn at once, and start-up, with its file, follows at the
 * first idle moment after it.
 */
const FORM_FIRST = firstScreenShown();

/** The ready hooks have run: the session has chosen between the account and the sign-in screen. */
let chosen = false;
const chosenListeners = new Set<() => void>();

function noteChosen(): void {
  chosen = true;
  noteSessionReady();
  for (const notify of [...chosenListeners]) notify();
}

/** The route drawn: the sign-in screen under the page's form until the session has chosen. */
function shownRoute(): string {
  return FORM_FIRST && !chosen ? '/login' : Navigation.currentRoute;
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
  const route = shownRoute();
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
  const state = useStartApp({ atIdle: FORM_FIRST });
  const route = useSyncExternalStore(subscribe, shownRoute);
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
  if (state.kind === 'unfetched') throw state.error;
  if (shown && loaded !== undefined) return <loaded.NavigatorRoot />;
  if (state.kind === 'failed') return <StartFailure message={state.message} />;
  // A stored session's splash shows its logo while start-up runs.
  if (state.kind === 'starting' && !FORM_FIRST) return <SplashPage />;
  // The same element before and after start-up: the sign-in screen drawn first stays.
  return (
    <FirstScreen
      route={FIRST_ROUTES.includes(route) ? route : undefined}
      started={state.kind === 'ready'}
    />
  );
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

/**
 * One of the first screens, with the notices' layer; the ready hooks run
 * once start-up is done, after the first frame.
 */
function FirstScreen({ route, started }: { route: string | undefined; started: boolean }) {
  useEffect(() => {
    if (!started) return;
    const ready = () => void registry.markReady().finally(noteChosen);
    // The sign-in screen has been drawn already (under the page's own form).
    if (FORM_FIRST) {
      ready();
      return;
    }
    const frame = requestAnimationFrame(ready);
    return () => cancelAnimationFrame(frame);
  }, [started]);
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
