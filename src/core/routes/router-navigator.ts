/*
 * Wraps expo-router's `router` behind a small interface, so `NavigationService` can run on any
 * object with these six moves.
 */
import { router } from 'expo-router';

/** What `Navigation` needs of the navigator. */
export interface Navigator {
  replace(route: string): void;
  push(route: string): void;
  back(): void;
  canGoBack(): boolean;
  canDismiss(): boolean;
  dismissAll(): void;
}

/** expo-router's imperative router. */
export const routerNavigator: Navigator = {
  // The cast lets a plain string through the router's typed route parameter.
  replace: (route) => router.replace(route as never),
  push: (route) => router.push(route as never),
  back: () => router.back(),
  canGoBack: () => router.canGoBack(),
  canDismiss: () => router.canDismiss(),
  dismissAll: () => router.dismissAll(),
};
