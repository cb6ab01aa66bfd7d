import {
  FireChat,
  type FireChatFields,
} from '@/core/infrastructure/realtime/models/chat/fire-chat';
import {
  LastMessage,
  type LastMessageFields,
} from '@/core/infrastructure/realtime/models/chat/last-message';
import { User, type UserFields } from '@/core/infrastructure/realtime/models/user/user';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { MemoryBackEnd } from '@/core/infrastructure/realtime/store/memory-back-end.fixture';
import { EventBus } from '@/core/util/event-storage';
import { AppData } from '@/domains/app/models/app-data';
import { UserRole } from '@/domains/chat/const/user-role';
import type { PushMessage } from '@/domains/chat/models/push-message';

import type { ChatUserLookup } from './widgets/chat-user-lookup';

// Small builders for the chat-list and home tests.

export const MY_KEY = 'op-me';
export const WIDGET = 7;

export function lastMessage(fields: Partial<LastMessageFields> = {}): LastMessage {
  return new LastMessage({ sender: 'v1', sentAt: Date.now(), text: 'Hello', ...fields });
}

export function chat(key: string, fields: Partial<FireChatFields> = {}): FireChat {
  return new FireChat({
    key,
    siteId: 1,
    apiId: Number(key.replace(/\D/g, '') || 1),
    widgetId: WIDGET,
    visitor: 'v1',
    ...fields,
  });
}

export function user(key: string, fields: Partial<UserFields> = {}): User {
  return new User({ key, name: key.toUpperCase(), role: UserRole.visitor, ...fields });
}

/** A lookup over a fixed set of users, with the store's rules for unknown keys. */
export function lookup(...users: User[]): ChatUserLookup {
  const byKey = new Map(users.map((u) => [u.key!, u]));
  return {
    getUser: (key) => byKey.get(key),
    getUserName: (key, options) => byKey.get(key)?.getUserName(options) ?? '',
    getUserPhoto: (key, options) => byKey.get(key)?.getUserPhoto(options) ?? '',
  };
}

export function appData(key: string = MY_KEY): AppData {
  return AppData.fromJson({
    user: {
      id: 7,
      key,
      account_id: 12,
      email: 'anna@example.com',
      name_full: 'Anna Operator',
      logo_path: 'https://static.test/logo/7.png',
      account: { use_local_base: true },
    },
    service: { id: 3, name: 'Shop', logo_path: '/s.png', cabinet_logo_path: '/c.png' },
    token: 'test-token',
  });
}

export interface TestApp {
  bus: EventBus;
  appData: AppData | undefined;
  pushMessage: PushMessage | undefined;
  logout: () => Promise<void>;
}

export function testApp(): TestApp {
  return {
    bus: new EventBus(),
    appData: appData(),
    pushMessage: undefined,
    logout: async () => {},
  };
}

/** A real store over a back end in memory, serving my widget; records go in through its operations. */
export class TestStore extends DbService {
  readonly userUpdates: { userKey: string; data: Readonly<Record<string, unknown>> }[] = [];

  constructor(readonly app: TestApp = testApp()) {
    super(
      { app, lifeCycle: { lifecycleState: 'resumed' }, saveChatKeys: () => undefined },
      (store) => new MemoryBackEnd(store),
    );
    this.createUserKey(
      WIDGET,
      new Map([
        [MY_KEY, true],
        ['op-b', true],
      ]),
    );
  }

  /** Like a back end whose store is shown before its first load is in. */
  startLoading(): void {
    this.openedLoading();
  }

  /** The first load is in: ends `loading` as a back end does. */
  finishLoading(): void {
    this.firstLoadApplied();
  }

  // Like a back end: the write comes back as a remote change of the user.
  override async updateUser(
    userKey: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    this.userUpdates.push({ userKey, data });
    const before = this.getUser(userKey);
    if (before !== undefined && typeof data.online === 'boolean') {
      this.updateUserData(before.copyWith({ online: data.online }));
    }
  }
}
