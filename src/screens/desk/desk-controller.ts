import { action, makeObservable, observable, observableRef } from 'mobx';
import { Platform } from 'react-native';

import { type DetailHost, Navigation, type RouteArguments } from '@/core/routes/app-routes';

/** What the desk's right-hand column shows. */
export type DeskDetail = { kind: 'chat'; key: string } | { kind: 'history'; id: number };

const CHAT_ROUTE = /^\/chat\/show\/([^/?#]+)$/;
const HISTORY_ROUTE = /^\/history\/show\/(\d{1,15})$/;
export const CHAT_INFO_ROUTE = '/chat/info';

/** The detail a route shows in the desk: a conversation or a transcript; undefined for others. */
export function detailOfRoute(route: string): DeskDetail | undefined {
  const chat = CHAT_ROUTE.exec(route);
  if (chat !== null) return { kind: 'chat', key: decodeURIComponent(chat[1]!) };
  const history = HISTORY_ROUTE.exec(route);
  if (history !== null) return { kind: 'history', id: Number(history[1]) };
  return undefined;
}

export function routeOfDetail(detail: DeskDetail): string {
  return detail.kind === 'chat' ? `/chat/show/${detail.key}` : `/history/show/${detail.id}`;
}

export function sameDetail(a: DeskDetail | undefined, b: DeskDetail | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'chat') return b.kind === 'chat' && a.key === b.key;
  return b.kind === 'history' && a.id === b.id;
}

/**
 * The address of the chat information: the chat it shows travels in the
 * query, so that the address can be opened again (a history chat's private
 * store cannot: its id is named, and the page says what it lacks).
 */
export function chatInfoAddress(args: RouteArguments | undefined): string {
  const key = args?.key;
  if (typeof key === 'string' && key !== '')
    return `${CHAT_INFO_ROUTE}?key=${encodeURIComponent(key)}`;
  const id = args?.id;
  if (typeof id === 'number') return `${CHAT_INFO_ROUTE}?id=${id}`;
  return CHAT_INFO_ROUTE;
}

/** Writes the browser's address without a navigation, keeping the router's own entry. */
export function showDeskAddress(address: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (`${window.location.pathname}${window.location.search}` === address) return;
  window.history.replaceState(window.history.state, '', address);
}

/**
 * One desk: the lists on the left and, on the right, the detail it was opened
 * with (`base`, a page's own chat or transcript; none for the lists' page) or
 * the one chosen since, with the chat information beside or over it. While
 * wide it takes the detail routes in place of the navigator (`show`), and its
 * "back" closes the information first, then goes back to `base`.
 */
export class DeskController implements DetailHost {
  detail: DeskDetail | undefined;
  /** The chat information's arguments while it is open. */
  info: RouteArguments | undefined = undefined;
  wide = false;
  /** The address of the lists' section shown. */
  listsRoute = '/chats/my';

  constructor(
    readonly base: DeskDetail | undefined,
    private readonly _showAddress: (address: string) => void = showDeskAddress,
  ) {
    this.detail = base;
    makeObservable(this, {
      detail: observableRef,
      info: observableRef,
      wide: observable,
      setWide: action,
      show: action,
      back: action,
    });
  }

  /** The route of what the desk shows: the information, the detail or none. */
  get route(): string | undefined {
    if (this.info !== undefined) return CHAT_INFO_ROUTE;
    return this.detail === undefined ? undefined : routeOfDetail(this.detail);
  }

  setWide(wide: boolean): void {
    this.wide = wide;
  }

  takes(route: string): boolean {
    if (!this.wide) return false;
    if (route === CHAT_INFO_ROUTE) return this.detail !== undefined;
    return detailOfRoute(route) !== undefined;
  }

  show(route: string, args: RouteArguments | undefined): boolean {
    if (!this.takes(route)) return false;
    if (route === CHAT_INFO_ROUTE) {
      this.info = args;
      this._announce();
      return true;
    }
    this.info = undefined;
    this.detail = detailOfRoute(route);
    this._announce();
    return true;
  }

  back(): boolean {
    if (this.info !== undefined) {
      this.info = undefined;
      this._announce();
      return true;
    }
    if (this.detail === undefined || sameDetail(this.detail, this.base)) return false;
    this.detail = this.base;
    this._announce();
    return true;
  }

  /**
   * The lists' section changed to `route`: it is the address while no detail
   * is open.
   */
  showLists(route: string): void {
    this.listsRoute = route;
    if (this.route === undefined) this._showAddress(route);
  }

  /** Tells the navigation and the browser's address what is shown (again, after a cover). */
  announce(): void {
    this._announce();
  }

  private _announce(): void {
    const route = this.route ?? this.listsRoute;
    Navigation.setCurrentRoute(route);
    this._showAddress(route === CHAT_INFO_ROUTE ? chatInfoAddress(this.info) : route);
  }
}
