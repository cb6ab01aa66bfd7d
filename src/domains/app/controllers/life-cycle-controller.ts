/*
 * Translates React Native's app status into the application's own lifecycle state and passes
 * changes on to listeners. Registration sets 'resumed' first and then subscribes; from then on
 * each platform status goes through the table into `setState`.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { LifecycleState } from '@/domains/app/models/lifecycle-state';

const FROM_PLATFORM: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: 'detached',
  extension: 'inactive',
};

type StateListener = (state: LifecycleState) => void;

/** The application's lifecycle state, following the platform after registration. */
export class LifeCycleController {
  lifecycleState: LifecycleState = 'detached';
  private subscription: NativeEventSubscription | undefined;
  private readonly listeners = new Set<StateListener>();

  onInit(): void {
    this.setState('resumed');
    this.subscription = AppState.addEventListener('change', (status) => {
      this.setState(FROM_PLATFORM[status] ?? 'detached');
    });
  }

  onClose(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }

  /** Calls `listener` after every change of the state; returns the unsubscribe. */
  onStateChange(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(state: LifecycleState): void {
    // Repeats stop here: 'inactive' and then 'extension' both map to 'inactive', so listeners hear
    // it once.
    if (state === this.lifecycleState) return;
    this.lifecycleState = state;
    // Iterating over a copy means a listener added or removed during the round counts only from
    // the next change.
    for (const listener of [...this.listeners]) listener(state);
  }
}
