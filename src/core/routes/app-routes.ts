import { router } from 'expo-router';

import { handleBack } from '@/core/util/util';

/** The route table, in order. The web URL of a page is its route name. */
export const AppRoutes = {
  routes: [
    { name: '/splash', page: 'SplashPage', transition: 'fade' },
    { name: '/login', page: 'LoginPage', transition: 'fade' },
    { name: '/home', page: 'HomePage', transition: 'fade' },
    { name: '/chats/:type', page: 'HomePage', transition: 'fade' },
    { name: '/chat/show/:key', page: 'ChatShowPage', transition: 'slide' },
    { name: '/chat/info', page: 'ChatInfoPage', transition: 'slide' },
    { name: '/history/list', page: 'HomePage', transition: 'fade' },
    { name: '/history/show/:id', page: 'HistoryShowPage', transition: 'slide' },
    { name: '/offline/list', page: 'HomePage', transition: 'fade' },
  ],
} as const;

export type RouteArguments = Readonly<Record<string, unknown>>;

type Listener = (route: string) => void;

/**
 * Navigation by route name. `offAllNamed` replaces the whole stack (used for
 * "/splash", "/login", "/home" and "/chats/my"); `toNamed` pushes a detail
 * page, optionally with an argument map that the page reads back with
 * `Navigation.arguments`.
 */
class NavigationService {
  private current = '/splash';
  private args: RouteArguments | undefined;
  private readonly listeners = new Set<Listener>();
  /** Set by the root layout once the navigator is mounted. */
  ready = false;

  get currentRoute(): string {
    return this.current;
  }

  get arguments(): RouteArguments | undefined {
    return this.args;
  }

  /** Kept in step with the navigator by the root layout. */
  setCurrentRoute(route: string): void {
    if (route === this.current) return;
    this.current = route;
    for (const listener of this.listeners) listener(route);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  offAllNamed(route: string, args?: RouteArguments): void {
    this.args = args;
    this.setCurrentRoute(route);
    if (router.canDismiss()) router.dismissAll();
    router.replace(route as never);
  }

  toNamed(route: string, args?: RouteArguments): void {
    this.args = args;
    router.push(route as never);
  }

  /**
   * One "back": closes a visible notice or progress dialog first; otherwise
   * pops the top page, but never the last one.
   */
  back(): void {
    if (handleBack()) return;
    if (router.canGoBack()) router.back();
  }
}

export const Navigation = new NavigationService();
