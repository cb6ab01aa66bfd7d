import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

import type { MemoryRouter } from '@/core/routes/testing/memory-router';
import { noticeStore, screenLoader, snackBar } from '@/core/util/util';

import { AppRoutes, Navigation, routeFile } from './app-routes';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

const stack = jest.requireMock<MemoryRouter>('expo-router').stack;

beforeEach(() => {
  stack.splice(0, stack.length, '/splash');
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
    Navigation.open('/chat/show/k1');
    expect(stack).toEqual(['/chats/my', '/chat/show/k1']);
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
    Navigation.back();
    expect(noticeStore.loaderVisible).toBe(false);
    expect(stack).toHaveLength(2);
    Navigation.back();
    expect(noticeStore.notice).toBeNull();
    expect(stack).toHaveLength(2);
    Navigation.back();
    expect(stack).toEqual(['/splash']);
    Navigation.back();
    expect(stack).toEqual(['/splash']);
  });
});
