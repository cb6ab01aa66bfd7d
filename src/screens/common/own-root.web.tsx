import { Component, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
 * are frozen too. An error thrown while drawing them is thrown again here,
 * in the app's tree, so its error boundaries see it as one of their own.
 */
export function OwnRoot({ children }: { children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<{ error: unknown }>();
  const [own] = useState(() => new OwnRootHandle((error) => setFailure({ error })));
  // Drawn within the commit that brings new children: the update is made
  // while that commit runs, so it is flushed with it.
  useLayoutEffect(() => {
    own.show(host.current, children);
    // Also run when the page around is hidden (frozen), which keeps what it drew.
    return () => own.freeze();
  }, [own, children]);
  // Only a real unmount ends the root; a frozen page keeps it.
  useEffect(() => () => own.end(), [own]);
  if (failure !== undefined) throw failure.error;
  return <div ref={host} style={HOST} />;
}

/** Hands an error of the own root's tree to the page that holds the root. */
class Relay extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root and what it draws, from the first showing to the end. */
class OwnRootHandle {
  private _root: Root | undefined;
  private _children: ReactNode = null;

  constructor(private readonly _onError: (error: unknown) => void) {}

  show(host: HTMLDivElement | null, children: ReactNode): void {
    if (host === null) return;
    this._root ??= createRoot(host);
    this._children = children;
    this._draw(false);
  }

  freeze(): void {
    if (this._root !== undefined) this._draw(true);
  }

  private _draw(frozen: boolean): void {
    this._root?.render(
      <Relay onError={this._onError}>
        <Freeze frozen={frozen}>{this._children}</Freeze>
      </Relay>,
    );
  }

  end(): void {
    const root = this._root;
    this._root = undefined;
    // A root cannot be unmounted while the page's own commit runs.
    if (root !== undefined) queueMicrotask(() => root.unmount());
  }
}
