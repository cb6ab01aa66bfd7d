/** A key as the shortcuts see it. */
export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** Phones have no keyboard shortcuts: nothing is bound. */
export function onKey(_match: (key: KeyPress) => boolean, _handler: () => void): () => void {
  return () => {};
}

export const isEscape = (key: KeyPress) => key.key === 'Escape';
