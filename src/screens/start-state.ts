import { useEffect, useState } from 'react';

import { crashReporter } from '@/core/crash/crash-reporter';
import { loadedSession, loadSession } from '@/screens/session-loader';

export type StartState =
  | { kind: 'starting' }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  /** Start-up's file could not be fetched (the browser): a retry may fetch it. */
  | { kind: 'unfetched'; error: unknown };

/** Runs `run` once the thread is idle after this frame (a timer where the browser has no idle callback). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Runs start-up once and follows it; a root mounted after it is ready at
 * once. `atIdle`: start-up (and the fetch of its file in the browser) waits
 * for the first idle moment after the first drawing: the sign-in form needs
 * none of it to be drawn.
 */
export function useStartApp({ atIdle = false }: { atIdle?: boolean } = {}): StartState {
  const [state, setState] = useState<StartState>(() =>
    loadedSession()?.appStarted() === true ? { kind: 'ready' } : { kind: 'starting' },
  );
  useEffect(() => {
    let live = true;
    const start = () => {
      loadSession().then(
        (session) =>
          session.startApp().then(
            () => {
              if (live) setState((now) => (now.kind === 'ready' ? now : { kind: 'ready' }));
            },
            (error: unknown) => {
              crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
              if (live) {
                setState({
                  kind: 'failed',
                  message: error instanceof Error ? error.message : String(error),
                });
              }
            },
          ),
        (error: unknown) => {
          if (live) setState({ kind: 'unfetched', error });
        },
      );
    };
    if (!atIdle) {
      start();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(start);
    return () => {
      live = false;
      cancel();
    };
  }, [atIdle]);
  return state;
}
