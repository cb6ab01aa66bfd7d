import { useEffect, useRef, useState } from 'react';

import { type Lifecycle, registry, type ServiceType } from './registry';

/**
 * Creates a page's controller on first render, registers it (bound to the
 * page, so not permanent), runs its ready hook after the first frame and
 * deletes it when the page goes away.
 */
export function useController<T extends object>(
  type: ServiceType<T>,
  create: () => T,
  tag?: string,
): T {
  const [controller] = useState(() => registry.put(type, create(), { tag, permanent: false }));
  const readied = useRef(false);
  useEffect(() => {
    // Re-register after a development remount deleted it.
    if (registry.tryFind(type, tag) !== controller) {
      registry.put(type, controller, { tag, permanent: false });
    }
    if (!readied.current) {
      readied.current = true;
      void (controller as Lifecycle).onReady?.();
    }
    return () => {
      void registry.deleteInstance(type, controller, tag);
    };
  }, [type, controller, tag]);
  return controller;
}
