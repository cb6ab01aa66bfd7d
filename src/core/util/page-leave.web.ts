// The browser's page goes (a reload, a closed tab, another address): the
// last moment to write what the next start reads. The phone builds have no
// such moment (page-leave.ts).

/** Calls `onLeave` when the page goes (a reload, a closed tab); returns the stop. */
export function onPageLeave(onLeave: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const left = () => onLeave();
  window.addEventListener('pagehide', left);
  return () => window.removeEventListener('pagehide', left);
}
