import { loadChatServerBackEnd } from '@/core/infrastructure/realtime/chat-server/chat-server-loader';
import { loadNavigator } from '@/screens/navigator-loader';

let prefetched = false;

/**
 * Fetches and prepares the navigator's file (the router and the signed-in
 * pages) while the browser is idle (the operator types the password, the
 * splash waits for the account): its modules run their set-up then, not in
 * the frame that first shows the lists. The chat-server back end comes
 * along: fetched only once the account names it, it held up the socket by a
 * file's round trip and its set-up. An account of the realtime database
 * loads its own back end when it needs it.
 */
export function prefetchHomePage(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => {
    void loadNavigator().catch(() => (prefetched = false));
    void loadChatServerBackEnd().catch(() => (prefetched = false));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 });
  else setTimeout(load, 0);
}
