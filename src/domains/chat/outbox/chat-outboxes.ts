import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { keyValueStore } from '@/core/storage/key-value-store';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { snackBar } from '@/core/util/util';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageType } from '@/domains/chat/const/message-type';
import {
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatReconnectEvent,
  ChatUpdatedEvent,
  RealtimeConnectionEvent,
} from '@/domains/chat/events/chat-events';

import {
  MessageOutbox,
  type OutboxEntry,
  type OutboxStorage,
  outboxStorageKey,
} from './message-outbox';

/** What several outboxes give up within this time is told in one notice. */
export const UNDELIVERED_GATHER_MS = 300;

interface StoreOutboxes {
  readonly outboxes: Map<string, MessageOutbox>;
  readonly events: EventStorage;
  /** Undelivered messages not yet told, and the timer that tells them. */
  untold: OutboxEntry[];
  telling: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Tells the operator which texts did not reach their chats because the
 * chats ended: one notice with every text, so nothing typed vanishes unseen.
 */
export function tellUndelivered(entries: readonly OutboxEntry[]): void {
  if (entries.length === 0) return;
  const labels = localizations();
  const texts = entries.map((e) => e.text).join('\n');
  snackBar(
    labels.notDelivered,
    labels.notDeliveredChatEnded.replace('{{text}}', () => texts),
  );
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
    events.on(ChatUpdatedEvent, ({ chat }) => {
      if (chat.key !== undefined && chat.status !== ChatStatus.work) {
        void outboxes.get(chat.key)?.chatEnded();
      }
    });
    events.on(ChatDeletedEvent, ({ chatKey }) => void outboxes.get(chatKey)?.chatEnded());
    // A reload after a reconnection replaces the chats in one batch: a chat
    // that ended or was removed meanwhile takes nothing more.
    events.on(ChatListsChangedEvent, () => {
      if (db.loading) return;
      for (const [chatKey, outbox] of outboxes) {
        if (db.getChat(chatKey)?.status !== ChatStatus.work) void outbox.chatEnded();
      }
    });
    held = { outboxes, events, untold: [], telling: undefined };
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
  const held = outboxesOf(db, bus);
  let outbox = held.outboxes.get(chatKey);
  if (outbox === undefined) {
    outbox = new MessageOutbox(
      outboxStorageKey(myKey, chatKey),
      storage,
      {
        live: () => db.live,
        write: (entry, resend) =>
          db.sendMessage(chatKey, { text: entry.text, type: MessageType.text }, entry.key, {
            sentAt: entry.createdAt,
            resend,
          }),
      },
      { changed: () => {}, undelivered: (entries) => gatherUndelivered(held, entries) },
    );
    held.outboxes.set(chatKey, outbox);
  }
  return outbox;
}

function gatherUndelivered(held: StoreOutboxes, entries: readonly OutboxEntry[]): void {
  held.untold.push(...entries);
  held.telling ??= setTimeout(() => {
    held.telling = undefined;
    tellUndelivered(held.untold.splice(0));
  }, UNDELIVERED_GATHER_MS);
}

/** Stops the store's outboxes (the store is going); what is left stays stored. */
export function closeOutboxes(db: DbService): void {
  const held = byStore.get(db);
  if (held === undefined) return;
  held.events.offAll();
  if (held.telling !== undefined) {
    // The session ends: what was given up is still told.
    clearTimeout(held.telling);
    tellUndelivered(held.untold.splice(0));
  }
  for (const outbox of held.outboxes.values()) outbox.close();
  byStore.delete(db);
}

/**
 * Sends what an earlier run left in the outboxes of my chats that the store
 * holds, oldest first in each chat. An outbox of a chat the loaded store no
 * longer holds (it ended or was deleted meanwhile) is given up: its texts
 * are told as undelivered and leave the device.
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
    if (chatKey === '') continue;
    const outbox = chatOutbox(db, bus, myKey, chatKey, storage);
    const chat = db.getChat(chatKey);
    if (chat === undefined || chat.status !== ChatStatus.work) void outbox.chatEnded();
    else outbox.retry();
  }
}
