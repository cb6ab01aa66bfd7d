/*
 * Runs the controller against a mocked `AppState.addEventListener` that keeps the handler it is
 * given, so the test can play the platform and send status changes by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { LifeCycleController } from './life-cycle-controller';

describe('LifeCycleController', () => {
  it('is detached when built, resumed when registered, then follows the platform', () => {
    let listener: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler;
      return { remove };
    });
    const controller = new LifeCycleController();
    expect(controller.lifecycleState).toBe('detached');
    controller.onInit();
    expect(controller.lifecycleState).toBe('resumed');
    // The state can be read right after each call because the handler sets it synchronously;
    // 'background' comes out as 'paused'.
    const seen = (['inactive', 'background', 'active'] as const).map((status) => {
      listener?.(status);
      return controller.lifecycleState;
    });
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    controller.onClose();
    expect(remove).toHaveBeenCalled();
  });
});
