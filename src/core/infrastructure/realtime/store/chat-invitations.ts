import { KeyWatchers } from './key-watchers';

/**
 * The chats I was invited into and have not opened since, each with the key
 * of the operator who invited me: a row shows the mark until the conversation
 * opens. They live with the store, so a new session starts without any.
 */
export class ChatInvitations {
  private readonly inviters = new Map<string, string>();
  private readonly watchers = new KeyWatchers<string>();

  /** Who invited me into the chat, while it is not opened yet. */
  invitedBy(chatKey: string): string | undefined {
    return this.inviters.get(chatKey);
  }

  watch(chatKey: string, onChange: () => void): () => void {
    return this.watchers.watch(chatKey, onChange);
  }

  add(chatKey: string, inviterKey: string): void {
    if (this.inviters.get(chatKey) === inviterKey) return;
    this.inviters.set(chatKey, inviterKey);
    this.watchers.written(chatKey);
  }

  /** The conversation was opened: the mark goes. */
  seen(chatKey: string): void {
    if (this.inviters.delete(chatKey)) this.watchers.written(chatKey);
  }
}
