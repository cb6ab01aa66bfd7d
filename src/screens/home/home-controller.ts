import { action, makeObservable, observable } from 'mobx';
import { Platform } from 'react-native';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';

import { type HomeApp, MyUserController } from './my-user-controller';

export type { HomeApp } from './my-user-controller';

/** The routes of the home screen's three sections, by page index. */
export const HOME_SECTION_ROUTES = ['/chats/my', '/history/list', '/offline/list'] as const;

/** The section a route name shows: chats for any name with "/chats/", else by name; -1 for none. */
export function sectionOfRoute(route: string): number {
  if (route.includes('/chats/')) return 0;
  return HOME_SECTION_ROUTES.indexOf(route as (typeof HOME_SECTION_ROUTES)[number]);
}

/** Keeps the browser's address in step with the shown section without a navigation. */
export function showSectionAddress(route: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (window.location.pathname === route) return;
  // The router's own entry state stays, so going back still finds this page.
  window.history.replaceState(window.history.state, '', route);
}

/** The home frame: which section is shown and the operator's own realtime record. */
export class HomeController extends MyUserController {
  currentPageIndex = 0;
  /** Grows on every section change, so the section is built afresh. */
  sectionGeneration = 0;
  profileVisible = false;

  constructor(
    store: DbService,
    app: HomeApp,
    private readonly _showAddress: (route: string) => void = showSectionAddress,
  ) {
    super(store, app);
    makeObservable(this, {
      currentPageIndex: observable,
      sectionGeneration: observable,
      profileVisible: observable,
      changePage: action,
      openProfile: action,
      closeProfile: action,
    });
  }

  /** Shows the section of `index` from its start; any other index only changes the index. */
  changePage(index: number): void {
    this.currentPageIndex = index;
    const route = HOME_SECTION_ROUTES[index];
    if (route === undefined) return;
    this.sectionGeneration += 1;
    this._showAddress(route);
  }

  openProfile(): void {
    this.profileVisible = true;
  }

  closeProfile(): void {
    this.profileVisible = false;
  }
}
