import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { LifecycleState } from '@/domains/app/models/lifecycle-state';

const FROM_PLATFORM: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: 'detached',
  extension: 'inactive',
};

/** The application's lifecycle state, following the platform after registration. */
export class LifeCycleController {
  lifecycleState: LifecycleState = 'detached';
  private subscription: NativeEventSubscription | undefined;

  onInit(): void {
    this.lifecycleState = 'resumed';
    this.subscription = AppState.addEventListener('change', (status) => {
      this.lifecycleState = FROM_PLATFORM[status] ?? 'detached';
    });
  }

  onClose(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }
}
