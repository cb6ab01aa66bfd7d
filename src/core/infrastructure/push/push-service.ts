import { keyValueStore } from '@/core/storage/key-value-store';

/** The key-value entry that holds the chat keys of the application icon's number. */
export const PUSH_CHAT_KEYS = 'pushChatKeys';

let pending: ReadonlyMap<string, boolean> | undefined;

/** Push notifications: the chat keys that the background handler and the store share. */
export class PushService {
  /**
   * Stores the merged chat keys for the push handler, without waiting for the
   * write. Calls within one turn of the event loop make one write of the
   * latest keys; the keys are read when the write starts.
   */
  static saveChatKeys(keys: ReadonlyMap<string, boolean>): void {
    const scheduled = pending !== undefined;
    pending = keys;
    if (scheduled) return;
    void Promise.resolve()
      .then(() => {
        const latest = new Map(pending);
        pending = undefined;
        return PushService._saveChatKeysStorage(latest);
      })
      .catch((error: unknown) => {
        // A lost write only costs the icon number until the next count.
        console.warn(
          'Could not save the chat keys',
          error instanceof Error ? error.message : error,
        );
      });
  }

  static async _saveChatKeysStorage(keys: ReadonlyMap<string, boolean>): Promise<void> {
    await keyValueStore.open();
    await keyValueStore.write(PUSH_CHAT_KEYS, JSON.stringify(Object.fromEntries(keys)));
  }
}
