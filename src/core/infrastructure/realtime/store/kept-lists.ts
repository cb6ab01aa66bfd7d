import type { FireChat } from '../models/chat/fire-chat';
import type { Keyed } from '../models/record';
import type { User } from '../models/user/user';
import type { ChatType } from './chat-store';

/**
 * The chat lists as this device last showed them to the same operator of the
 * same account: per tab the first rows' chats in their order, and the users
 * those rows name. Only what a row draws is kept (no typing, no unread
 * count, no online state). A start with a stored session shows them while
 * the first load is on its way, marked as not live; the first load replaces
 * them as a whole. Nothing may act on them: they are no record of the store.
 */
export class KeptLists {
  constructor(
    /** Per tab ("my", "other", "lost"), the kept rows' chat keys in the order shown. */
    readonly tabs: Readonly<Record<ChatType, readonly string[]>>,
    readonly chats: ReadonlyMap<string, Keyed<FireChat>>,
    readonly users: ReadonlyMap<string, Keyed<User>>,
    /** When they were kept (milliseconds since the epoch). */
    readonly savedAt: number,
  ) {}

  getChat(chatKey: string): Keyed<FireChat> | undefined {
    return this.chats.get(chatKey);
  }

  // The lookups a row makes, with the store's answers for a user not kept.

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
