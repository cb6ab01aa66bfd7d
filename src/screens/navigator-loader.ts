import { useSyncExternalStore } from 'react';

type NavigatorModule = typeof import('./navigator-root');

let loaded: NavigatorModule | undefined;
let loading: Promise<NavigatorModule> | undefined;
const waiting = new Set<() => void>();

/**
 * Fetches the navigator's file once (the router, every page after sign-in);
 * a failed fetch is tried again on the next call. The only dynamic import of
 * it: a second one would let the bundler move what they share into the
 * first download.
 */
export function loadNavigator(): Promise<NavigatorModule> {
  loading ??= import('./navigator-root').then(
    (module) => {
      loaded = module;
      for (const notify of [...waiting]) notify();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

/** The navigator's module once fetched, without asking for it. */
export function useLoadedNavigator(): NavigatorModule | undefined {
  return useSyncExternalStore(subscribe, () => loaded);
}
