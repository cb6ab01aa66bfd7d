import type { FireChat } from '../models/chat/fire-chat';
import { withKey } from '../models/record';
import type { User } from '../models/user/user';
import { ChatStore } from './chat-store';

/**
 * The history screens' private store: filled from REST answers, with no
 * realtime back end and nothing to write, so that names, photos and chats by
 * id can be looked up the same way. Chats are kept under the decimal form of
 * their `apiId`. Its creator hands it the application and lifecycle
 * controllers, like any store.
 */
export class LocalDbService extends ChatStore {
  /** A chat without a key of its own takes the key it is kept under. */
  setChats(chats: readonly FireChat[]): void {
    for (const chat of chats) {
      const key = String(chat.apiId);
      this.chats.set(key, withKey(chat, key));
    }
  }

  /** Adds the users it does not know yet; known users stay as they are. */
  setUsers(users: ReadonlyMap<string, User>): void {
    for (const [key, user] of users) {
      if (!this.users.has(key)) this.users.set(key, withKey(user, key));
    }
  }
}
