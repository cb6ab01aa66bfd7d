/**
 * Lets a store created without its controllers find the registered ones.
 * Kept apart from the store so that the store itself loads without the
 * application shell.
 */
import { registry } from '@/core/registry/registry';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';

import { provideStoreDefaults } from './db-service';

provideStoreDefaults(() => ({
  app: AppController.to,
  lifeCycle: registry.find(LifeCycleController),
}));
