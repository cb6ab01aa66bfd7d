import { openableUrl } from './auto-link';

export { CouldNotLaunchError } from './url-launcher-error';

/**
 * Opens an address outside the app. Only http:, https:, mailto: and tel: are ever opened:
 * anything else resolves to false and opens nothing. Every address goes to a new browsing
 * context that has no hold on this page: a web page opens in its tab, and the browser hands a
 * telephone or mail address to its program from there. The page itself never navigates:
 * pointing the page (or a frame in it) at a tel: address leaves Chromium waiting on the
 * handler, and the app stops taking clicks.
 */
export async function launchUrl(address: string): Promise<boolean> {
  const url = openableUrl(address);
  if (url === undefined) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
