import { lazyFile } from './lazy-file';

type SessionModule = typeof import('./session-root');
export type { SessionModule };

// Start-up and the session (the REST client, the schemas of the answers, the
// session's controllers): the sign-in form is drawn without them, and a
// stored session asks for them from the start.
const sessionFile = lazyFile(() => import('./session-root'));

/** Fetches start-up and the session once; a failed fetch is tried again on the next call. */
export function loadSession(): Promise<SessionModule> {
  return sessionFile.load();
}

/** The session's module once fetched, without asking for it. */
export function useLoadedSession(): SessionModule | undefined {
  return sessionFile.useLoaded();
}

/** The session's module if it is in. */
export function loadedSession(): SessionModule | undefined {
  return sessionFile.loaded();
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
  const loaded = sessionFile.loaded();
  if (loaded !== undefined && isReady) return loaded;
  return loadSession().then(async (module) => {
    await ready;
    return module;
  });
}
