import type { KeyPress } from './web-keys';

export type { KeyPress } from './web-keys';

interface Binding {
  readonly match: (key: KeyPress) => boolean;
  readonly handler: () => void;
}

/** Newest last: the newest binding that matches a key takes it. */
const bindings: Binding[] = [];
let installed = false;

// In the capture phase: text fields stop the keys they see from bubbling.
function listener(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  for (let i = bindings.length - 1; i >= 0; i--) {
    const binding = bindings[i]!;
    if (!binding.match(event)) continue;
    event.preventDefault();
    event.stopPropagation();
    binding.handler();
    return;
  }
}

/**
 * Binds a keyboard shortcut of the browser build until the returned function
 * is called. The newest binding that matches a key handles it, and the key
 * goes no further (a sheet's Escape before anything under it).
 */
export function onKey(match: (key: KeyPress) => boolean, handler: () => void): () => void {
  const binding: Binding = { match, handler };
  bindings.push(binding);
  if (!installed && typeof window !== 'undefined') {
    window.addEventListener('keydown', listener, true);
    installed = true;
  }
  return () => {
    const at = bindings.indexOf(binding);
    if (at !== -1) bindings.splice(at, 1);
  };
}

export const isEscape = (key: KeyPress) => key.key === 'Escape';
