import { useEffect, useState } from 'react';

import { crashReporter } from '@/core/crash/crash-reporter';
import { appStarted, startApp } from '@/main';

export type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** Runs start-up once and follows it; a root mounted after it is ready at once. */
export function useStartApp(): StartState {
  const [state, setState] = useState<StartState>(() =>
    appStarted() ? { kind: 'ready' } : { kind: 'starting' },
  );
  useEffect(() => {
    startApp().then(
      () => setState((now) => (now.kind === 'ready' ? now : { kind: 'ready' })),
      (error: unknown) => {
        crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
        setState({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }, []);
  return state;
}
