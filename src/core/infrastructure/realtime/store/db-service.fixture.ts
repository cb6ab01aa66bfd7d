/* Shared set-up of the store tests: a store without a back end and its surroundings. */
import { EventBus } from '@/core/util/event-storage';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { UserRole } from '@/domains/chat/const/user-role';

import { FireChat, type FireChatFields } from '../models/chat/fire-chat';
import { User } from '../models/user/user';
import { DbService, type DbServiceDeps, type StoreAppData } from './db-service';
import { MemoryBackEnd } from './memory-back-end.fixture';

/** A live store over a back end in memory that records what it is asked to write. */
export class TestStore extends DbService {
  constructor(deps: DbServiceDeps) {
    super(deps, (store) => new MemoryBackEnd(store));
  }

  get memory(): MemoryBackEnd {
    if (!(this.backEnd instanceof MemoryBackEnd)) throw new Error('not a memory back end');
    return this.backEnd;
  }

  get written() {
    return this.memory.written;
  }

  get userUpdates() {
    return this.memory.userUpdates;
  }

  get detachedCounts(): number {
    return this.memory.detachedCounts;
  }
}

export function appData(myKey = 'me', myId = 1): StoreAppData {
  return { user: { key: myKey, id: myId, accountId: 10 }, service: { id: 20 } };
}

/** A bus that keeps every event fired on it in `fired`, in order. */
export function recordingBus(): { bus: EventBus; fired: object[] } {
  const bus = new EventBus();
  const fired: object[] = [];
  const fire = bus.fire.bind(bus);
  bus.fire = (event: object) => {
    fired.push(event);
    fire(event);
  };
  return { bus, fired };
}

/** A bus that records every event fired, push saves that are kept, and the controllers around a store. */
export function surroundings(options: { myKey?: string; lifecycleState?: LifecycleState } = {}) {
  const { bus, fired } = recordingBus();
  const saved: [string, boolean][][] = [];
  const lifeCycle = { lifecycleState: options.lifecycleState ?? ('resumed' as LifecycleState) };
  const logout = jest.fn(async () => {});
  const deps: DbServiceDeps = {
    app: { bus, appData: appData(options.myKey ?? 'me'), logout },
    lifeCycle,
    saveChatKeys: (keys) => saved.push([...keys]),
  };
  return { deps, bus, fired, saved, lifeCycle, logout };
}

/** A test store of operator `myKey` (default "me") with its surroundings. */
export function setUp(options: { myKey?: string; lifecycleState?: LifecycleState } = {}) {
  const around = surroundings(options);
  return { ...around, store: new TestStore(around.deps) };
}

export function chat(fields: Partial<FireChatFields> = {}): FireChat {
  return new FireChat({
    key: 'c1',
    siteId: 1,
    apiId: 100,
    widgetId: 7,
    visitor: 'v1',
    status: ChatStatus.work,
    ...fields,
  });
}

export function user(key: string, online: boolean, role: UserRole = UserRole.visitor): User {
  return new User({ key, online, role, name: key });
}
