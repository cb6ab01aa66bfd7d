/*
 * Starts the app once against the real registry and checks the order of registration, the state
 * right after start-up and the link from a refused token to logging out. It is a single test
 * because startApp keeps its promise for the life of the module, so a later test could not start
 * afresh.
 */
import { ApiProvider } from '@/core/http/api-provider';
import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { AuthController } from '@/domains/auth/controllers/auth-controller';

import { startApp } from './main';

describe('startApp', () => {
  it('registers the long-lived entries in order, before any ready hook runs', async () => {
    // These spies only record; the real put and putAsync still run, so the entries can be looked
    // up below.
    const put = jest.spyOn(registry, 'put');
    const putAsync = jest.spyOn(registry, 'putAsync');
    // Jest numbers calls across all mocks, so sorting by that number merges the two spies into one
    // true order.
    const registered = () =>
      [
        ...put.mock.calls.map((call, i) => ({
          name: call[0].name,
          at: put.mock.invocationCallOrder[i],
        })),
        ...putAsync.mock.calls.map((call, i) => ({
          name: call[0].name,
          at: putAsync.mock.invocationCallOrder[i],
        })),
      ]
        .sort((a, b) => a.at - b.at)
        .map((entry) => entry.name);

    await startApp();

    expect(registered()).toEqual([
      'ApiProvider',
      'LifeCycleController',
      'LanguageController',
      'AuthController',
      'AppController',
    ]);
    expect(registry.find(ApiProvider)).toBeInstanceOf(ApiProvider);
    expect(registry.find(LifeCycleController).lifecycleState).toBe('resumed');
    expect(registry.find(LanguageController).currentLanguage).toBe('');
    expect(registry.find(AppController).authController).toBe(registry.find(AuthController));
    expect(registry.isReady).toBe(false);
    // A refused token ends the session through the registered controller.
    const logout = jest.spyOn(registry.find(AppController), 'logout').mockResolvedValue();
    // The client reaches the controller through the registry at call time, so it calls the spy,
    // and the mocked logout keeps the session code from running.
    await registry.find(ApiProvider).onUnauthorized?.();
    expect(logout).toHaveBeenCalledTimes(1);
    // A second call does not start again.
    await startApp();
    // Still five entries: the second call got the first call's promise.
    expect(registered()).toHaveLength(5);
  });
});
