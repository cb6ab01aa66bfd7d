import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { Freeze } from './freeze';

// The host fills its parent as a flex column, as the views around it do.
const HOST = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  minWidth: 0,
} as const;

/**
 * Draws `children` in a React root of their own, inside a box that fills the
 * parent. An update that starts inside them (a busy list's rows and order, a
 * few times a second) then walks only their small tree, not the whole app's
 * from its top; an update from outside reaches them in the same commit.
 *
 * What is drawn there sees none of the app's contexts: give it everything by
 * props. While the page around it is frozen (covered by another page) they
 * are frozen too.
 */
export function OwnRoot({ children }: { children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  const [own] = useState(() => new OwnRootHandle());
  // Drawn within the commit that brings new children: the update is made
  // while that commit runs, so it is flushed with it.
  useLayoutEffect(() => {
    own.show(host.current, children);
    // Also run when the page around is hidden (frozen), which keeps what it drew.
    return () => own.freeze();
  }, [own, children]);
  // Only a real unmount ends the root; a frozen page keeps it.
  useEffect(() => () => own.end(), [own]);
  return <div ref={host} style={HOST} />;
}

/** The root and what it draws, from the first showing to the end. */
class OwnRootHandle {
  private _root: Root | undefined;
  private _children: ReactNode = null;

  show(host: HTMLDivElement | null, children: ReactNode): void {
    if (host === null) return;
    this._root ??= createRoot(host);
    this._children = children;
    this._root.render(<Freeze frozen={false}>{children}</Freeze>);
  }

  freeze(): void {
    this._root?.render(<Freeze frozen>{this._children}</Freeze>);
  }

  end(): void {
    const root = this._root;
    this._root = undefined;
    // A root cannot be unmounted while the page's own commit runs.
    if (root !== undefined) queueMicrotask(() => root.unmount());
  }
}
