/**
 * The navigator cannot run under jest: tests replace expo-router with this
 * route stack in memory.
 *
 *   jest.mock('expo-router', () => require('@/core/routes/testing/memory-router').memoryRouter());
 *   const stack = jest.requireMock<MemoryRouter>('expo-router').stack;
 */
export interface MemoryRouter {
  stack: string[];
  router: {
    canDismiss(): boolean;
    dismissAll(): void;
    replace(route: string): void;
    push(route: string): void;
    canGoBack(): boolean;
    back(): void;
  };
}

export function memoryRouter(): MemoryRouter {
  const stack: string[] = ['/splash'];
  return {
    stack,
    router: {
      canDismiss: () => stack.length > 1,
      dismissAll: () => {
        stack.splice(1);
      },
      replace: (route) => {
        stack.splice(stack.length - 1, 1, route);
      },
      push: (route) => {
        stack.push(route);
      },
      canGoBack: () => stack.length > 1,
      back: () => {
        stack.pop();
      },
    },
  };
}

/**
 * A router whose moves are only recorded (`jest.fn()`), for screens that navigate without
 * a test following the route stack:
 *
 *   jest.mock('expo-router', () => require('@/core/routes/testing/memory-router').spyRouter());
 */
export function spyRouter() {
  return {
    router: {
      push: jest.fn(),
      replace: jest.fn(),
      back: jest.fn(),
      canGoBack: () => true,
      canDismiss: () => false,
    },
  };
}
