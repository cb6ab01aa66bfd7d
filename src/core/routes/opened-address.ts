import { Platform } from 'react-native';

import type { RouteArguments } from './app-routes';

/**
 * The address the browser opened the app on (a reload, a bookmark), kept from
 * start-up until the session's lists are shown, which then open its page
 * (`restoreSteps`). The sign-in screen drops it: a page of an earlier session
 * is not opened for whoever signs in next.
 */
let opened: string | undefined;

/** Remembers the browser's address at start; nothing on phones. */
export function captureOpenedAddress(
  location: { pathname: string; search: string } | undefined = typeof window === 'undefined'
    ? undefined
    : window.location,
): void {
  if (Platform.OS !== 'web' || location === undefined) return;
  opened = `${location.pathname}${location.search}`;
}

/** The opened address, once. */
export function takeOpenedAddress(): string | undefined {
  const address = opened;
  opened = undefined;
  return address;
}

export function forgetOpenedAddress(): void {
  opened = undefined;
}

export interface RouteStep {
  readonly route: string;
  readonly args?: RouteArguments;
}

// Chat keys are push identifiers: letters, digits, "-" and "_".
const CHAT = /^\/chat\/show\/([\w-]{1,128})$/;
const HISTORY = /^\/history\/show\/(\d{1,15})$/;
const INFO = /^\/chat\/info\?(?:key=([\w-]{1,128})|id=(\d{1,15}))$/;

/**
 * The navigation that shows an opened address again: a conversation, a
 * transcript, or a live chat's information over its conversation. A history
 * chat's information is the transcript's (its private store is filled by the
 * transcript); anything else opens nothing beyond the lists.
 */
export function restoreSteps(address: string | undefined): RouteStep[] {
  if (address === undefined) return [];
  const chat = CHAT.exec(address);
  if (chat !== null) return [{ route: `/chat/show/${chat[1]}` }];
  const history = HISTORY.exec(address);
  if (history !== null) return [{ route: `/history/show/${history[1]}` }];
  const info = INFO.exec(address);
  if (info?.[1] !== undefined) {
    return [{ route: `/chat/show/${info[1]}` }, { route: '/chat/info', args: { key: info[1] } }];
  }
  if (info?.[2] !== undefined) return [{ route: `/history/show/${info[2]}` }];
  return [];
}
