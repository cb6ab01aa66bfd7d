/*
 * Checks the route table against the page files on disk, then the navigation service in two
 * setups. The shared `Navigation` runs over an in-memory route stack that stands in for
 * expo-router; separate `NavigationService` instances built with `null` queue their pushes until a
 * recording navigator is attached. The shared service, the stack and the notice store outlive a
 * single test, so they are put back before each one.
 */
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

import type { MemoryRouter } from '@/core/routes/testing/memory-router';
import { noticeStore, screenLoader, snackBar } from '@/core/util/util';

import { AppRoutes, Navigation, NavigationService, routeFile } from './app-routes';
import type { Navigator } from './navigator';

// Jest hoists this call above the imports, so `navigator.ts` already receives the memory router
// when it loads. The factory uses `require` because imported bindings are not ready at that point.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

/**
 * The very array the mocked router moves pages on, so it has to be changed in place and never
 * swapped for a new one.
 */
const stack = jest.requireMock<MemoryRouter>('expo-router').stack;

beforeEach(() => {
  stack.splice(0, stack.length, '/splash');
  // Also clears a pending `open`; otherwise the same route opened within a second in the next test
  // would be ignored.
  Navigation.setCurrentRoute('/splash');
  noticeStore.clear();
});

afterAll(() => noticeStore.clear());

describe('AppRoutes.routes', () => {
  it('lists the nine routes in order; the detail pages slide in', () => {
    expect(AppRoutes.routes.map((route) => [route.name, route.transition])).toEqual([
      ['/splash', 'fade'],
      ['/login', 'fade'],
      ['/home', 'fade'],
      ['/chats/:type', 'fade'],
      ['/chat/show/:key', 'slide'],
      ['/chat/info', 'slide'],
      ['/history/list', 'fade'],
      ['/history/show/:id', 'slide'],
      ['/offline/list', 'fade'],
    ]);
  });
});

describe('routeFile', () => {
  // Paths come back relative to app/ with the platform's separator, so they are rejoined with "/"
  // to match `routeFile`: "/history/show/:id" gives "history/show/[id]". Only top-level `_layout`,
  // `index` and `+not-found` are exempt. Both sides are sorted because directory order is not
  // table order.
  it('names a file under app/ for every route, and every page file there has a route', () => {
    const root = join(__dirname, '../../../app');
    const files = (readdirSync(root, { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file))
      .map((file) =>
        file
          .replace(/\.tsx?$/, '')
          .split(sep)
          .join('/'),
      )
      .filter((file) => !['_layout', 'index', '+not-found'].includes(file));
    expect(AppRoutes.routes.map((route) => routeFile(route.name)).sort()).toEqual(files.sort());
  });
});

describe('Navigation', () => {
  it('replaces the whole stack, pushes detail pages with their arguments', () => {
    Navigation.toNamed('/login');
    // The stack holds "/splash" and "/login" here: `dismissAll` cuts it to "/splash", then
    // `replace` swaps that for "/chats/my".
    Navigation.offAllNamed('/chats/my');
    expect(stack).toEqual(['/chats/my']);
    Navigation.toNamed('/chat/show/k1', { from: 'push' });
    expect(stack).toEqual(['/chats/my', '/chat/show/k1']);
    expect(Navigation.arguments).toEqual({ from: 'push' });
  });

  it('opens a page that must not be on top twice once, however often it is asked', () => {
    Navigation.offAllNamed('/chats/my');
    // Two presses before the navigator shows the page: one page.
    Navigation.open('/chat/show/k1');
    // The current route is still "/chats/my"; the pending route, less than a second old, is what
    // stops this second push.
    Navigation.open('/chat/show/k1');
    expect(stack).toEqual(['/chats/my', '/chat/show/k1']);
    // Reporting the route clears the pending one, so the next `open` is refused by the comparison
    // with the current route instead.
    Navigation.setCurrentRoute('/chat/show/k1');
    Navigation.open('/chat/show/k1');
    expect(stack).toEqual(['/chats/my', '/chat/show/k1']);
    // Another chat still opens.
    Navigation.open('/chat/show/k2');
    expect(stack).toEqual(['/chats/my', '/chat/show/k1', '/chat/show/k2']);
  });

  it('tells its listeners of a route that replaced the stack', () => {
    const seen: string[] = [];
    const stop = Navigation.onChange((route) => seen.push(route));
    Navigation.offAllNamed('/login');
    // The navigator then reports the same route; it is told only once.
    Navigation.setCurrentRoute('/login');
    stop();
    expect(seen).toEqual(['/login']);
    expect(Navigation.currentRoute).toBe('/login');
  });

  it('back closes the progress dialog, then the notice, then pops, but never the last page', () => {
    Navigation.toNamed('/chat/info');
    snackBar('Ошибка', 'Попробуйте позже');
    screenLoader();
    // Each `back` removes one layer: `handleBack` takes the first two calls, so the stack keeps
    // its two pages until the third.
    Navigation.back();
    expect(noticeStore.loaderVisible).toBe(false);
    expect(stack).toHaveLength(2);
    Navigation.back();
    expect(noticeStore.notice).toBeNull();
    expect(stack).toHaveLength(2);
    Navigation.back();
    expect(stack).toEqual(['/splash']);
    // With one page left `canGoBack` is false, so nothing is popped.
    Navigation.back();
    expect(stack).toEqual(['/splash']);
  });
});

describe("Navigation before a navigator is there (the web build's first screens)", () => {
  /** A navigator that records its moves over a stack that starts on `shown`. */
  function recordingNavigator(shown: string): Navigator & { moves: string[]; stack: string[] } {
    // Both arrays are returned as well as closed over, so a test reads the live record after the
    // service has moved pages.
    const stack = [shown];
    const moves: string[] = [];
    return {
      moves,
      stack,
      replace: (route) => {
        moves.push(`replace ${route}`);
        stack.splice(stack.length - 1, 1, route);
      },
      push: (route) => {
        moves.push(`push ${route}`);
        stack.push(route);
      },
      back: () => {
        moves.push('back');
        stack.pop();
      },
      canGoBack: () => stack.length > 1,
      canDismiss: () => stack.length > 1,
      dismissAll: () => {
        moves.push('dismissAll');
        stack.splice(1);
      },
    };
  }

  it('keeps the route, resolves the replacement and queues pushes; a replacement drops them', async () => {
    // `null` has to be passed explicitly: leaving the argument out would select the platform
    // navigator.
    const navigation = new NavigationService(null);
    const seen: string[] = [];
    navigation.onChange((route) => seen.push(route));
    // Asked for before `offAllNamed`, which resolves only the promises already waiting; asked
    // afterwards, the await below would never finish.
    const replaced = navigation.nextReplacement();
    navigation.offAllNamed('/login');
    await replaced;
    navigation.toNamed('/chat/show/k1');
    expect(navigation.queuedPages).toEqual(['/chat/show/k1']);
    // Whoever draws the first screens hears of the push (it mounts the navigator for it).
    expect(seen).toEqual(['/login', '/login']);
    navigation.offAllNamed('/chats/my');
    expect(navigation.queuedPages).toEqual([]);
    expect(navigation.currentRoute).toBe('/chats/my');
    expect(navigation.hasNavigator).toBe(false);
  });

  it('back closes the progress dialog first, then takes back the last queued page', () => {
    const navigation = new NavigationService(null);
    navigation.offAllNamed('/chats/my');
    navigation.toNamed('/chat/show/k1');
    screenLoader();
    navigation.back();
    expect(noticeStore.loaderVisible).toBe(false);
    expect(navigation.queuedPages).toEqual(['/chat/show/k1']);
    // No dialog is left and no navigator is attached, so `back` pops the queue instead of a stack.
    navigation.back();
    expect(navigation.queuedPages).toEqual([]);
  });

  // Each case queues `pushes` while the current route is "/chats/my", then attaches a navigator
  // mounted at `shown`; `moves` is what attaching alone must cause.
  const attaching = [
    {
      name: 'mounted on the current route, it gets the queued pages in order',
      shown: '/chats/my',
      pushes: ['/chat/show/k1', '/chat/info'],
      moves: ['push /chat/show/k1', 'push /chat/info'],
    },
    {
      name: 'mounted on a route the session has left meanwhile, it goes to the current one first',
      shown: '/splash',
      pushes: ['/chat/show/k1'],
      moves: ['replace /chats/my', 'push /chat/show/k1'],
    },
    { name: 'with nothing queued and the route right, it is not moved', shown: '/chats/my', pushes: [], moves: [] },
  ];
  for (const { name, shown, pushes, moves } of attaching) {
    it(name, () => {
      const navigation = new NavigationService(null);
      navigation.offAllNamed('/chats/my');
      for (const route of pushes) navigation.toNamed(route);
      const navigator = recordingNavigator(shown);
      navigation.attachNavigator(navigator, shown);
      expect(navigator.moves).toEqual(moves);
      expect(navigation.queuedPages).toEqual([]);
      // From then on the navigator moves the pages.
      navigation.toNamed('/history/list');
      navigation.offAllNamed('/login');
      // Skips the moves made by attaching. The push just before leaves at least two pages in every
      // case, so `canDismiss` is true and `dismissAll` comes before `replace`.
      expect(navigator.moves.slice(moves.length)).toEqual([
        'push /history/list',
        'dismissAll',
        'replace /login',
      ]);
    });
  }
});
