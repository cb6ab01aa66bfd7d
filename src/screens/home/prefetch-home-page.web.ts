let prefetched = false;

/**
 * Prepares the chat lists' page while the browser is idle (the operator types
 * the password, the splash waits for the account): its modules run their set-up
 * then, not in the frame that first shows the lists.
 */
export function prefetchHomePage(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => void import('./home-page');
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
  else setTimeout(load, 0);
}
