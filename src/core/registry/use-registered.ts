import { useCallback, useSyncExternalStore } from 'react';

import { registry, type ServiceType } from './registry';

/**
 * The instance registered for `type` (and `tag`), or undefined; the view
 * rebuilds when the entry is registered, replaced or deleted.
 */
export function useRegistered<T>(type: ServiceType<T>, tag?: string): T | undefined {
  const read = useCallback(() => registry.tryFind(type, tag), [type, tag]);
  return useSyncExternalStore((listener) => registry.subscribe(listener), read, read);
}
