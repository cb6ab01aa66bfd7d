import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { Keyed } from '@/core/infrastructure/realtime/models/record';
import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';

/** What the invitation uses of the conversation: its chat key and current chat. */
export interface InviteConversation {
  readonly key: string | undefined;
  readonly chat: FireChat | undefined;
}

/**
 * The operators of the chat's widget who are not in the chat yet, in the
 * order of the widget's user keys; online or not makes no difference.
 */
export function inviteCandidates(chat: FireChat, store: DbService): Keyed<User>[] {
  const keys = store.userKeys.get(chat.widgetId);
  if (keys === undefined || keys.size === 0) return [];
  const result: Keyed<User>[] = [];
  for (const key of keys.keys()) {
    const user = store.getUser(key);
    if (user === undefined || user.role !== UserRole.operator) continue;
    if (chat.operators?.includes(key) === true) continue;
    result.push(user);
  }
  return result;
}

/**
 * A copy of the chat's notification map with the user added, or undefined
 * when the chat has no map or the map names the user already. The chat's own
 * map is never changed.
 */
export function notificationMapWith(
  chat: FireChat,
  userKey: string,
): Record<string, boolean> | undefined {
  const map = chat.userToNotification;
  if (map === undefined || map.has(userKey)) return undefined;
  const copy: Record<string, boolean> = Object.fromEntries(map);
  copy[userKey] = true;
  return copy;
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-invite]', ...parts);
}

/** The invitation sheet: who can be invited into the open conversation's chat, and the invitation. */
export class ChatInviteController {
  constructor(
    private readonly conversation: InviteConversation,
    private readonly store: DbService,
  ) {}

  get chat(): FireChat | undefined {
    return this.conversation.chat;
  }

  getUserKeysForInvite(): Keyed<User>[] {
    const chat = this.chat;
    return chat === undefined ? [] : inviteCandidates(chat, this.store);
  }

  /**
   * Lets the operator see the chat (when the chat names who is notified),
   * then sends the invitation message. Returns false when a write failed.
   */
  async inviteUser(user: Keyed<User>): Promise<boolean> {
    const chatKey = this.conversation.key;
    const chat = this.chat;
    const userKey = user.key;
    if (chatKey === undefined || chat === undefined) return false;
    try {
      const map = notificationMapWith(chat, userKey);
      if (map !== undefined) await this.store.updateChat(chatKey, { userToNotification: map });
      await this.store.sendMessage(chatKey, { type: MessageType.invitation, target: userKey });
      return true;
    } catch (error) {
      debug('invitation failed:', error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}
