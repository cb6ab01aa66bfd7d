import { action, makeObservable, observable, observableRef } from 'mobx';
import { Platform } from 'react-native';

import type { User } from '@/core/infrastructure/firebase/models/user/user';
import type { DbService } from '@/core/infrastructure/firebase/service/db-service';
import { EventStorage } from '@/core/util/event-storage';
import type { AppController } from '@/domains/app/controllers/app-controller';
import { ChatUserUpdatedEvent } from '@/domains/chat/events/chat-events';

/** The routes of the home screen's three sections, by page index. */
export const HOME_SECTION_ROUTES = ['/chats/my', '/history/list', '/offline/list'] as const;

/** The section a route name shows: chats for any name with "/chats/", else by name; -1 for none. */
export function sectionOfRoute(route: string): number {
  if (route.includes('/chats/')) return 0;
  return HOME_SECTION_ROUTES.indexOf(route as (typeof HOME_SECTION_ROUTES)[number]);
}

/** What the home screen uses of the application controller. */
export type HomeApp = Pick<AppController, 'bus' | 'appData' | 'logout'>;

/** Keeps the browser's address in step with the shown section without a navigation. */
export function showSectionAddress(route: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (window.location.pathname === route) return;
  // The router's own entry state stays, so going back still finds this page.
  window.history.replaceState(window.history.state, '', route);
}

/** The home frame: which section is shown and the operator's own realtime record. */
export class HomeController {
  user: User | undefined = undefined;
  currentPageIndex = 0;
  /** Grows on every section change, so the section is built afresh. */
  sectionGeneration = 0;
  profileVisible = false;

  private readonly _events: EventStorage;

  constructor(
    readonly store: DbService,
    readonly app: HomeApp,
    private readonly _showAddress: (route: string) => void = showSectionAddress,
  ) {
    this._events = new EventStorage(app.bus);
    makeObservable<HomeController, '_chatUserUpdatedEvent'>(this, {
      user: observableRef,
      currentPageIndex: observable,
      sectionGeneration: observable,
      profileVisible: observable,
      onInit: action,
      changePage: action,
      openProfile: action,
      closeProfile: action,
      _chatUserUpdatedEvent: action,
    });
  }

  get myKey(): string | undefined {
    return this.app.appData?.user.key;
  }

  onInit(): void {
    const key = this.myKey;
    this.user = key === undefined ? undefined : this.store.getUser(key);
    this._initNotifications();
  }

  onClose(): void {
    this._events.offAll();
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

  private _initNotifications(): void {
    this._events.on(ChatUserUpdatedEvent, (e) => this._chatUserUpdatedEvent(e.user));
  }

  private _chatUserUpdatedEvent(user: User): void {
    if (user.key === undefined || user.key !== this.myKey) return;
    if (this.user !== undefined && this.user.equals(user)) return;
    this.user = user;
  }
}
