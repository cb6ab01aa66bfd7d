import type { StoreApp, StoreLifeCycle } from '@/core/infrastructure/realtime/store/db-service';
import { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import type { EventBus } from '@/core/util/event-storage';

/** What the history screens use of the application controller. */
export interface HistoryApp {
  readonly bus: EventBus;
  readonly appData: StoreApp['appData'];
  logout(): Promise<void>;
}

const ALWAYS_RESUMED: StoreLifeCycle = { lifecycleState: 'resumed' };

/**
 * A private store for one history screen. Its writes are announced on a bus
 * of its own: the live lists must not hear that a past chat left it, and it
 * never hands chat keys to push.
 */
export function historyStore(app: Pick<StoreApp, 'appData' | 'logout'>): LocalDbService {
  return new LocalDbService({
    app: { bus: { fire: () => {} }, appData: app.appData, logout: () => app.logout() },
    lifeCycle: ALWAYS_RESUMED,
  });
}
