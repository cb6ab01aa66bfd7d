/** Puts `route` into the browser's address in place of the one shown (no history entry); nothing on phones. */
export function showAddress(route: string): void {
  if (typeof window === 'undefined' || window.history === undefined) return;
  if (window.location.pathname === route) return;
  window.history.replaceState(window.history.state, '', route);
}
