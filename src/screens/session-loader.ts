// Phones load start-up and the session with everything else (the browser
// fetches them after the first screen: `session-loader.web.ts`).
import * as session from './session-root';

export type SessionModule = typeof session;

/** The session's module. */
export function loadSession(): Promise<SessionModule> {
  return Promise.resolve(session);
}

/** The session's module once fetched, without asking for it. */
export function useLoadedSession(): SessionModule | undefined {
  return session;
}

/** The session's module if it is in. */
export function loadedSession(): SessionModule | undefined {
  return session;
}

/** Phones show the sign-in screen only once the ready hooks have run: nothing to wait for. */
export function noteSessionReady(): void {}

/** The session's module: what a sign-in step needs. */
export function sessionForSignIn(): SessionModule {
  return session;
}
