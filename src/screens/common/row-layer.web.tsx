import type { ReactNode } from 'react';

const LAYER = { willChange: 'transform' } as const;

/**
 * Puts a list row on its own compositing layer: when rows move (a chat sorted
 * to the top pushes the others down) the browser moves the layers instead of
 * painting every row again, and a row that changes repaints alone.
 */
export function RowLayer({ children }: { children: ReactNode }) {
  return <div style={LAYER}>{children}</div>;
}
