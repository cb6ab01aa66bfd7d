import type { ReactNode } from 'react';

// A flex column, so the row inside spans the width (a row that is a button would not).
const LAYER = { willChange: 'transform', display: 'flex', flexDirection: 'column' } as const;

/**
 * Puts a list row on its own compositing layer: when rows move (a chat sorted
 * to the top pushes the others down) the browser moves the layers instead of
 * painting every row again, and a row that changes repaints alone.
 */
export function RowLayer({ children }: { children: ReactNode }) {
  return <div style={LAYER}>{children}</div>;
}
