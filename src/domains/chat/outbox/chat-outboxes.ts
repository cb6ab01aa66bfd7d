import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { keyValueStore } from '@/core/storage/key-value-store';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { MessageType } from '@/domains/chat/const/message-type';
import { ChatReconnectEvent, RealtimeConnectionEvent } from '@/domains/chat/events/chat-events';

import { MessageOutbox, type OutboxStorage, outboxStorageKey } from './message-outbox';

interface StoreOutboxes {
  readonly outboxes: Map<string, MessageOutbox>;
  readonly events: EventStorage;
}

// The outboxes of each live store, by chat key. They outlive the
// conversation screens: what an operator sent keeps going out after the
// chat is left, and after a restart before any chat is opened.
const byStore = new WeakMap<DbService, StoreOutboxes>();

function outboxesOf(db: DbService, bus: EventBus): StoreOutboxes {
  let held = byStore.get(db);
  if (held === undefined) {
    const events = new EventStorage(bus);
    const outboxes = new Map<string, MessageOutbox>();
    const resume = () => {
      for (const outbox of outboxes.values()) outbox.retry();
    };
    events.on(RealtimeConnectionEvent, (e) => {
      if (e.live) resume();
    });
    events.on(ChatReconnectEvent, resume);
    held = { outboxes, events };
    byStore.set(db, held);
  }
  return held;
}

/** The outbox of one chat of the store; made once, then shared. */
export function chatOutbox(
  db: DbService,
  bus: EventBus,
  myKey: string,
  chatKey: string,
  storage: OutboxStorage = keyValueStore,
): MessageOutbox {
  const { outboxes } = outboxesOf(db, bus);
  let outbox = outboxes.get(chatKey);
  if (outbox === undefined) {
    outbox = new MessageOutbox(outboxStorageKey(myKey, chatKey), storage, {
      live: () => db.live,
      write: (entry) =>
        db.sendMessage(chatKey, { text: entry.text, type: MessageType.text }, entry.key),
    });
    outboxes.set(chatKey, outbox);
  }
  return outbox;
}

/** Stops the store's outboxes (the store is going); what is left stays stored. */
export function closeOutboxes(db: DbService): void {
  const held = byStore.get(db);
  if (held === undefined) return;
  held.events.offAll();
  for (const outbox of held.outboxes.values()) outbox.close();
  byStore.delete(db);
}

/**
 * Sends what an earlier run left in the outboxes of my chats that the store
 * holds, oldest first in each chat.
 */
export async function flushStoredOutboxes(
  db: DbService,
  bus: EventBus,
  myKey: string,
  allKeys: () => Promise<readonly string[]> = () => AsyncStorage.getAllKeys(),
  storage: OutboxStorage = keyValueStore,
): Promise<void> {
  const prefix = outboxStorageKey(myKey, '');
  let keys: readonly string[];
  try {
    keys = await allKeys();
  } catch {
    return;
  }
  for (const key of keys) {
    if (!key.startsWith(prefix)) continue;
    const chatKey = key.slice(prefix.length);
    if (chatKey === '' || db.getChat(chatKey) === undefined) continue;
    chatOutbox(db, bus, myKey, chatKey, storage).retry();
  }
}
