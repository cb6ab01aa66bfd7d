import { lazyFile } from './lazy-file';

type NavigatorModule = typeof import('./navigator-root');

// The navigator's file: the router and every page after sign-in.
const navigatorFile = lazyFile(() => import('./navigator-root'));

/** Fetches the navigator's file once; a failed fetch is tried again on the next call. */
export function loadNavigator(): Promise<NavigatorModule> {
  return navigatorFile.load();
}

/** The navigator's module once fetched, without asking for it. */
export function useLoadedNavigator(): NavigatorModule | undefined {
  return navigatorFile.useLoaded();
}
