import type { ReactNode } from 'react';

/**
 * Draws `children` in a React root of their own where that pays (the
 * browser); here they are drawn in place.
 */
export function OwnRoot({ children }: { children: ReactNode }) {
  return children;
}
