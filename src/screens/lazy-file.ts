import { useSyncExternalStore } from 'react';

/** A file of the web build fetched on demand, once, and its module when in. */
export interface LazyFile<T> {
  /** Fetches the file once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** The module if it is in, without asking for it. */
  loaded(): T | undefined;
  /** The module once fetched, without asking for it; redraws when it comes. */
  useLoaded(): T | undefined;
}

/**
 * `fetch` is the file's one dynamic import (`() => import('./x')`): a second
 * import of the same file elsewhere would let the bundler move what they
 * share into the first download.
 */
export function lazyFile<T>(fetch: () => Promise<T>): LazyFile<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const waiting = new Set<() => void>();
  const subscribe = (notify: () => void) => {
    waiting.add(notify);
    return () => {
      waiting.delete(notify);
    };
  };
  const current = () => loaded;
  return {
    load() {
      loading ??= fetch().then(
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
    },
    loaded: current,
    useLoaded() {
      return useSyncExternalStore(subscribe, current);
    },
  };
}
