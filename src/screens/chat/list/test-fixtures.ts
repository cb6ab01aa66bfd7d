import {
  FireChat,
  type FireChatFields,
} from '@/core/infrastructure/firebase/models/chat/fire-chat';
import {
  LastMessage,
  type LastMessageFields,
} from '@/core/infrastructure/firebase/models/chat/last-message';
import { User, type UserFields } from '@/core/infrastructure/firebase/models/user/user';
import { UserRole } from '@/domains/chat/const/user-role';

import type { ChatUserLookup } from './widgets/chat-user-lookup';

// Small builders for the chat-list tests.

export const MY_KEY = 'op-me';

export function lastMessage(fields: Partial<LastMessageFields> = {}): LastMessage {
  return new LastMessage({ sender: 'v1', sentAt: Date.now(), text: 'Hello', ...fields });
}

export function chat(key: string, fields: Partial<FireChatFields> = {}): FireChat {
  return new FireChat({
    key,
    siteId: 1,
    apiId: Number(key.replace(/\D/g, '') || 1),
    widgetId: 7,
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
