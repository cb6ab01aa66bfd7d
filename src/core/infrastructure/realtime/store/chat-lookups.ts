import type { FireChat } from '../models/chat/fire-chat';
import type { Keyed } from '../models/record';
import type { User } from '../models/user/user';

/**
 * What a chat's row looks up by key: the chat, its users and how they are
 * named and shown. The store answers from its live records, the kept lists
 * from the ones kept on the device.
 */
export abstract class ChatLookups {
  abstract readonly chats: ReadonlyMap<string, Keyed<FireChat>>;
  abstract readonly users: ReadonlyMap<string, Keyed<User>>;

  getChat(chatKey: string): Keyed<FireChat> | undefined {
    return this.chats.get(chatKey);
  }

  getUser(userKey: string): Keyed<User> | undefined {
    return this.users.get(userKey);
  }

  getUserName(userKey: string, { widgetId }: { widgetId?: number } = {}): string {
    return this.users.get(userKey)?.getUserName({ widgetId }) ?? '';
  }

  getUserPhoto(userKey: string, { widgetId }: { widgetId?: number } = {}): string {
    return this.users.get(userKey)?.getUserPhoto({ widgetId }) ?? '';
  }
}
