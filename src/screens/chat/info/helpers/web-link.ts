import { encodeAddress, openableUrl } from '@/core/util/selectable/auto-link';
import { launchUrl } from '@/core/util/selectable/url-launcher';

/** How many characters a shown address keeps at most. */
export const SHORT_URL_LENGTH = 48;

const WEB = /^(https?):\/\/([^/\\?#\s@]*@)?([^/\\?#\s:]+)(:\d+)?([^\s]*)$/i;

/**
 * The address, percent-encoded as a full URL, when it is an http(s) address
 * with a host; anything else (javascript:, data:, file:, mailto:, relative
 * paths) is undefined and is never opened.
 */
export function webUrl(address: string | undefined | null): string | undefined {
  const url = openableUrl(address);
  if (url === undefined || !/^https?:/i.test(url)) return undefined;
  const encoded = encodeAddress(url);
  return WEB.test(encoded) ? encoded : undefined;
}

/**
 * The address as shown: without its scheme and credentials, the host always
 * whole, the rest cut with an ellipsis so that the whole fits in `max`
 * characters. Text that is no web address is only cut.
 */
export function shortUrl(address: string, max: number = SHORT_URL_LENGTH): string {
  const match = WEB.exec(address.trim());
  if (match === null) return cut(address, max);
  const host = match[3]! + (match[4] ?? '');
  const rest = match[5] ?? '';
  const shown = rest === '/' ? host : host + rest;
  if (shown.length <= max) return shown;
  if (host.length + 2 >= max) return `${host}/…`;
  return `${shown.slice(0, max - 1)}…`;
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** Opens an http(s) address in the external browser; anything else opens nothing. */
export async function openWebUrl(address: string | undefined | null): Promise<boolean> {
  const url = webUrl(address);
  if (url === undefined) return false;
  return launchUrl(url);
}
