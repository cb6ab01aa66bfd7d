// The browser says when the network comes back itself ("online"); the phone
// builds follow the platform's network state instead (network-back.ts).

/** Calls `onBack` each time the browser's network comes back; returns the stop. */
export function onNetworkBack(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const online = () => onBack();
  window.addEventListener('online', online);
  return () => window.removeEventListener('online', online);
}
