import { Platform } from 'react-native';

import { crashReporter } from './crash-reporter';

type Handler = (error: unknown, stack?: string) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A runtime-provided global object, when it has the method we need. */
function globalValue<T extends object>(name: string, method: string): T | undefined {
  const value: unknown = Reflect.get(globalThis, name);
  if (typeof value !== 'object' || value === null) return undefined;
  return typeof Reflect.get(value, method) === 'function' ? (value as T) : undefined;
}

let installed = false;

/**
 * The guarded zone: every uncaught error and unhandled promise rejection, on
 * native and on the web, is handed with its stack to crash reporting. The
 * interface keeps running in whatever state it had reached.
 */
export function installGuardedZone(
  handler: Handler = (error, stack) => crashReporter().capture(error, stack),
): void {
  if (installed) return;
  installed = true;
  const utils = globalValue<ErrorUtilsLike>('ErrorUtils', 'setGlobalHandler');
  const hermes = globalValue<RejectionTracker>('HermesInternal', 'enablePromiseRejectionTracker');
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('error', (event) => {
      handler(event.error ?? event.message, stackOf(event.error));
    });
    window.addEventListener('unhandledrejection', (event) => {
      handler(event.reason, stackOf(event.reason));
    });
    return;
  }
  if (utils !== undefined) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      handler(error, stackOf(error));
      // Development builds keep the red box; release builds keep running.
      if (__DEV__) previous(error, isFatal);
    });
  }
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error, stackOf(error)),
  });
}
