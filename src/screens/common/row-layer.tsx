import type { ReactNode } from 'react';

/**
 * Puts a list row on its own drawing layer where the platform needs it (the
 * web build); phones draw rows as they are.
 */
export function RowLayer({ children }: { children: ReactNode }) {
  return children;
}
