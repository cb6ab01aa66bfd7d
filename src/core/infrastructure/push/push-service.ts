import { keyValueStore } from '@/core/storage/key-value-store';

/** The key-value entry that holds the chat keys of the application icon's number. */
export const PUSH_CHAT_KEYS = 'pushChatKeys';

/** Push notifications: the chat keys that the background handler and the store share. */
export class PushService {
  /**
   * Stores the merged chat keys for the push handler. The write is not awaited;
   * a failed write only costs the icon number until the next count.
   */
  static saveChatKeys(keys: ReadonlyMap<string, boolean>): void {
    void PushService._saveChatKeysStorage(keys).catch((error: unknown) => {
      console.warn('Could not save the chat keys', error instanceof Error ? error.message : error);
    });
  }

  static async _saveChatKeysStorage(keys: ReadonlyMap<string, boolean>): Promise<void> {
    await keyValueStore.open();
    await keyValueStore.write(PUSH_CHAT_KEYS, JSON.stringify(Object.fromEntries(keys)));
  }
}
