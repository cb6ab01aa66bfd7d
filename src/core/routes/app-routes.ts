import { handleBack } from '@/core/util/util';

import { type Navigator, platformNavigator } from './navigator';

export type { Navigator } from './navigator';

/**
 * The route table, in order: the navigator declares one screen per route with
 * its transition. The web URL of a page is its route name; each route is a
 * file under app/ (`routeFile`) that re-exports its page.
 */
export const AppRoutes = {
  routes: [
    { name: '/splash', transition: 'fade' },
    { name: '/login', transition: 'fade' },
    { name: '/home', transition: 'fade' },
    { name: '/chats/:type', transition: 'fade' },
    { name: '/chat/show/:key', transition: 'slide' },
    { name: '/chat/info', transition: 'slide' },
    { name: '/history/list', transition: 'fade' },
    { name: '/history/show/:id', transition: 'slide' },
    { name: '/offline/list', transition: 'fade' },
  ],
} as const;

/** The route's file under app/, without the extension: "/chat/show/:key" is "chat/show/[key]". */
export function routeFile(name: string): string {
  return name.slice(1).replace(/:(\w+)/g, '[$1]');
}

export type RouteArguments = Readonly<Record<string, unknown>>;

type Listener = (route: string) => void;

/**
 * Shows detail pages in place of pushing them (the wide-screen desk, which
 * keeps its lists beside the detail). `show` takes a route or answers false,
 * `back` closes what it shows or answers false; then the stack moves.
 */
export interface DetailHost {
  show(route: string, args: RouteArguments | undefined): boolean;
  /** Whether `show` would take the route now. */
  takes(route: string): boolean;
  back(): boolean;
}

/**
 * Navigation by route name. `offAllNamed` replaces the whole stack (used for
 * "/splash", "/login", "/home" and "/chats/my"); `toNamed` pushes a detail
 * page, optionally with an argument map that the page reads back with
 * `Navigation.arguments`.
 */
export class NavigationService {
  private current = '/splash';
  private args: RouteArguments | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly replacements = new Set<() => void>();
  private host: DetailHost | undefined;
  /** A page pushed by `open` that the navigator has not shown yet, and when. */
  private pending: string | undefined;
  private pendingAt = 0;
  /** Set by the root layout once the navigator is mounted. */
  ready = false;
  /**
   * Pages pushed while no navigator was there (the web build draws its
   * first screens before the navigator's code is in): pushed when it comes.
   */
  private queued: string[] = [];

  private navigator: Navigator | undefined;

  /** `null`: no navigator until one is attached (the platform's, when there is one, by default). */
  constructor(navigator: Navigator | null = platformNavigator ?? null) {
    this.navigator = navigator ?? undefined;
  }

  /** Whether a navigator moves the pages (phones always; the web once the root layout is in). */
  get hasNavigator(): boolean {
    return this.navigator !== undefined;
  }

  /**
   * Hands the pages to the navigator the root layout mounted at `shown`:
   * it goes to the current route if that changed meanwhile, then to the
   * pages pushed before it was there.
   */
  attachNavigator(navigator: Navigator, shown: string): void {
    this.navigator = navigator;
    if (shown !== this.current) navigator.replace(this.current);
    const queued = this.queued;
    this.queued = [];
    for (const route of queued) navigator.push(route);
  }

  /** The pages pushed while no navigator was there, in order. */
  get queuedPages(): readonly string[] {
    return this.queued;
  }

  get currentRoute(): string {
    return this.current;
  }

  get arguments(): RouteArguments | undefined {
    return this.args;
  }

  /** Kept in step with the navigator by the root layout. */
  setCurrentRoute(route: string): void {
    this.pending = undefined;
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
    const navigator = this.navigator;
    if (navigator === undefined) {
      // The whole stack is replaced: pages pushed on the old one go with it.
      this.queued = [];
    } else {
      if (navigator.canDismiss()) navigator.dismissAll();
      navigator.replace(route);
    }
    const waiting = [...this.replacements];
    this.replacements.clear();
    for (const resolve of waiting) resolve();
  }

  /** Resolves at the next `offAllNamed`, whichever route it shows (the current one again included). */
  nextReplacement(): Promise<void> {
    return new Promise((resolve) => this.replacements.add(resolve));
  }

  toNamed(route: string, args?: RouteArguments): void {
    this.args = args;
    if (this.host?.show(route, args) === true) return;
    if (this.navigator !== undefined) {
      this.navigator.push(route);
      return;
    }
    this.queued.push(route);
    // Whoever draws the first screens mounts the navigator for it.
    for (const listener of this.listeners) listener(this.current);
  }

  /** Whether `toNamed(route)` would show the page in place rather than push it. */
  showsInPlace(route: string): boolean {
    return this.host?.takes(route) === true;
  }

  /**
   * Installs the host that shows detail pages in place; the returned function
   * removes it again (only while it is still the one installed).
   */
  setDetailHost(host: DetailHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /**
   * `toNamed` for a page that must not be on top twice (a chat's
   * conversation): nothing happens when it is the page shown or already on
   * its way, so a second press or a second notification opens no copy.
   */
  open(route: string, args?: RouteArguments): void {
    const now = Date.now();
    // A push the navigator never showed stops counting after a second.
    if (route === this.current || (route === this.pending && now - this.pendingAt < 1000)) return;
    this.pending = route;
    this.pendingAt = now;
    this.toNamed(route, args);
    // Shown in place (the desk): nothing is on its way.
    if (this.current === route) this.pending = undefined;
  }

  /**
   * One "back": closes a visible notice or progress dialog first; otherwise
   * pops the top page, but never the last one.
   */
  back(): void {
    if (handleBack()) return;
    if (this.host?.back() === true) return;
    if (this.navigator === undefined) {
      this.queued.pop();
      return;
    }
    if (this.navigator.canGoBack()) this.navigator.back();
  }
}

export const Navigation = new NavigationService();
