import { loadSignedInPages } from '@/screens/pages/route-pages';

let prefetched = false;

/**
 * Fetches and prepares the signed-in pages while the browser is idle (the
 * operator types the password, the splash waits for the account): their
 * modules run their set-up then, not in the frame that first shows the lists.
 */
export function prefetchHomePage(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => void loadSignedInPages().catch(() => (prefetched = false));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
  else setTimeout(load, 0);
}
