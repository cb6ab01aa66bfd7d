import { z } from 'zod';

import { keyValueStore } from '@/core/storage/key-value-store';

import { pushPort, type RemoteMessage } from './push-port';

/** The key-value entry that holds the chat keys of the application icon's number. */
export const PUSH_CHAT_KEYS = 'pushChatKeys';

const chatKeysSchema = z.record(z.string(), z.boolean());

/**
 * Every update of the stored chat-key set (a notification's key added by the
 * background handler, the store's whole set written by the application) runs
 * here, one after another in the order the updates were asked for. The
 * background handler runs in the application's own JavaScript runtime whenever
 * the application is alive (Android's headless task joins the running
 * runtime, iOS wakes the application's), so this one queue orders both; a
 * runtime started only for a notification has no other writer.
 */
let queue: Promise<void> = Promise.resolve();

function serialised(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => {});
  return run;
}

/** Grows with every chat key that a notification added to the stored set. */
let recorded = 0;

/** The store's write that is queued but not started: later sets of the same turn replace its keys. */
let openWrite: { keys: ReadonlyMap<string, boolean> } | undefined;

/** Longest wait for an idle moment before the store's set is written anyway. */
const IDLE_WRITE_TIMEOUT_MS = 1000;

/**
 * Resolves in a later task, once the thread is idle where the platform can
 * tell (at the latest after `IDLE_WRITE_TIMEOUT_MS`), else after a timer.
 */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WRITE_TIMEOUT_MS });
    } else setTimeout(resolve, 0);
  });
}

function warn(what: string, error: unknown): void {
  console.warn(what, error instanceof Error ? error.message : error);
}

/** Push notifications: the chat keys that the background handler and the store share. */
export class PushService {
  /**
   * Records the chat of a notification that arrived in the background. A
   * notification without a "chatId" text, or with an empty one, changes
   * nothing. Never rejects.
   */
  static checkPushMessage(message: RemoteMessage): Promise<void> {
    const chatId = message.data?.chatId;
    if (typeof chatId !== 'string' || chatId === '') return Promise.resolve();
    return PushService._addKeyStorage(chatId).catch((error: unknown) =>
      warn('Could not record the chat of a notification', error),
    );
  }

  /**
   * Replaces the stored set with the store's merged chat keys and shows their
   * number on the icon, without waiting. The write waits for the thread to be
   * idle: the count that asked for it (the first load's, a thousand chats)
   * draws its lists first. Calls before the write starts make one write of the
   * latest keys, unless a notification's key was recorded between them.
   * Without push (the web build, a phone build without messaging) there is
   * no icon number and no notification handler to read the set: nothing is
   * written.
   */
  static saveChatKeys(keys: ReadonlyMap<string, boolean>): void {
    if (!pushPort().available) return;
    if (openWrite !== undefined) {
      openWrite.keys = keys;
      return;
    }
    const write = { keys };
    openWrite = write;
    serialised(async () => {
      await nextIdle();
      if (openWrite === write) openWrite = undefined;
      await PushService._show(new Map(write.keys));
    }).catch((error: unknown) => {
      // A lost write only costs the icon number until the next count.
      warn('Could not save the chat keys', error);
    });
  }

  /**
   * Grows whenever a notification has added a key to the stored set: the
   * store then writes its own set again at its next count even when that set
   * has not changed.
   */
  static get recordedRevision(): number {
    return recorded;
  }

  /** Resolves once every update asked for so far has finished. */
  static whenIdle(): Promise<void> {
    return queue;
  }

  /** Adds one chat key to the stored set; the icon number changes only when the key is new. */
  static _addKeyStorage(chatKey: string): Promise<void> {
    // A store write asked for before this key must not swallow it.
    openWrite = undefined;
    return serialised(async () => {
      const keys = (await PushService._getChatsFromStorage()) ?? new Map<string, boolean>();
      if (keys.has(chatKey)) return;
      keys.set(chatKey, true);
      await PushService._show(keys);
      recorded += 1;
    });
  }

  /** The stored set, or undefined when nothing (readable) is stored. */
  static async _getChatsFromStorage(): Promise<Map<string, boolean> | undefined> {
    await keyValueStore.open();
    const raw = await keyValueStore.read(PUSH_CHAT_KEYS);
    if (raw === null) return undefined;
    let parsed: ReturnType<typeof chatKeysSchema.safeParse>;
    try {
      parsed = chatKeysSchema.safeParse(JSON.parse(raw));
    } catch {
      console.debug('The stored chat keys are not JSON; starting afresh');
      return undefined;
    }
    if (!parsed.success) {
      console.debug('The stored chat keys are not a set of chat keys; starting afresh');
      return undefined;
    }
    return new Map(Object.entries(parsed.data));
  }

  static async _saveChatKeysStorage(keys: ReadonlyMap<string, boolean>): Promise<void> {
    await keyValueStore.open();
    await keyValueStore.write(PUSH_CHAT_KEYS, JSON.stringify(Object.fromEntries(keys)));
  }

  /** The icon number, then the write: both always of the same set. */
  private static async _show(keys: ReadonlyMap<string, boolean>): Promise<void> {
    try {
      await pushPort().setBadgeCount(keys.size);
    } catch (error) {
      warn('Could not set the icon number', error);
    }
    await PushService._saveChatKeysStorage(keys);
  }
}

/**
 * The handler the platform runs for a notification that arrives while the
 * application is in the background: records its chat. It resolves once the
 * key is stored, because the platform may end a runtime it started only for
 * the notification as soon as the handler's promise settles. Never rejects.
 */
export function checkPushMessageHandler(message: RemoteMessage): Promise<void> {
  return PushService.checkPushMessage(message);
}
