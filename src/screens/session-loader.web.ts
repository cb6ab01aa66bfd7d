import { useSyncExternalStore } from 'react';

type SessionModule = typeof import('./session-root');
export type { SessionModule };

let loaded: SessionModule | undefined;
let loading: Promise<SessionModule> | undefined;
const waiting = new Set<() => void>();

/**
 * Fetches start-up and the session once (the REST client, the schemas of the
 * answers, the session's controllers): the sign-in form is drawn without
 * them, and a stored session asks for them from the start. A failed fetch is
 * tried again on the next call. The only dynamic import of it: a second one
 * would let the bundler move what they share into the first download.
 */
export function loadSession(): Promise<SessionModule> {
  loading ??= import('./session-root').then(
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

/** The session's module once fetched, without asking for it. */
export function useLoadedSession(): SessionModule | undefined {
  return useSyncExternalStore(subscribe, () => loaded);
}

/** The session's module if it is in. */
export function loadedSession(): SessionModule | undefined {
  return loaded;
}

let isReady = false;
let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => (markReady = resolve));

/** The ready hooks have run: the session has chosen its first screen, and a sign-in may start. */
export function noteSessionReady(): void {
  isReady = true;
  markReady();
}

/**
 * The session's module once start-up and its ready hooks are done: what a
 * sign-in step waits for (pressed before then, it leaves when they are). In
 * hand, it is given at once, so that the request leaves within the press.
 */
export function sessionForSignIn(): SessionModule | Promise<SessionModule> {
  if (loaded !== undefined && isReady) return loaded;
  return loadSession().then(async (module) => {
    await ready;
    return module;
  });
}
