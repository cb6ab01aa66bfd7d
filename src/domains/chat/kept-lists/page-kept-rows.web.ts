import { Navigation } from '@/core/routes/app-routes';

// The chats as last seen drawn by the web page itself (public/index.html)
// on a start with a stored session, over the application while its code
// loads. They stay while the application is on its way to the lists (the
// splash, the lists still loading) and go as soon as it draws anything else:
// the lists' own rows (kept or live) or their empty state, the sign-in
// screen, another page, a failure.
const SHELL_ID = 'kept-rows';

/** The routes on the way to the lists, where the page's rows may stay. */
function onTheWay(route: string): boolean {
  return route === '/splash' || route === '/home' || route.startsWith('/chats/');
}

function shell(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SHELL_ID);
}

let unfollow: (() => void) | undefined;

/** Removes the page's rows (the application draws its own, or something else). */
export function dismissPageKeptRows(): void {
  unfollow?.();
  unfollow = undefined;
  shell()?.remove();
}

/** Whether the page's rows are there, covering what the application draws under them. */
export function pageKeptRowsShown(): boolean {
  const rows = shell();
  return rows !== null && !rows.hidden;
}

// Chat keys are push identifiers: letters, digits, "-" and "_".
const CHAT_KEY = /^[\w-]{1,128}$/;

/**
 * The chat of the page's row tapped while the application loaded, once
 * (the lists open it when their first load is in, as a tap on their own kept
 * rows); undefined without one.
 */
export function takePageKeptTap(): string | undefined {
  const rows = shell();
  const key = rows?.getAttribute('data-tapped') ?? null;
  rows?.removeAttribute('data-tapped');
  return key !== null && CHAT_KEY.test(key) ? key : undefined;
}

/** At start: the page's rows go when the application goes anywhere but the lists. */
export function followPageKeptRows(): void {
  if (unfollow !== undefined) return;
  if (!pageKeptRowsShown()) {
    shell()?.remove();
    return;
  }
  unfollow = Navigation.onChange((route) => {
    if (!onTheWay(route)) dismissPageKeptRows();
  });
}
