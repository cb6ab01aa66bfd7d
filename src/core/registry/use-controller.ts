import { useEffect, useRef, useState } from 'react';

import { type Lifecycle, registry, type ServiceType } from './registry';

/**
 * Creates a page's controller on first render, registers it as this page's
 * own (two pages of one kind each keep theirs), runs its ready hook after the
 * first frame and deletes it when the page goes away.
 */
export function useController<T extends object>(
  type: ServiceType<T>,
  create: () => T,
  tag?: string,
): T {
  const [controller] = useState(() => registry.putPage(type, create(), tag));
  const readied = useRef(false);
  useEffect(() => {
    // Re-register after a development remount deleted it.
    if (!registry.holds(type, controller, tag)) registry.putPage(type, controller, tag);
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
