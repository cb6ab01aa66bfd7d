import { z } from 'zod';

import type { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { keyValueStore } from '@/core/storage/key-value-store';
import { type EventBus,EventStorage } from '@/core/util/event-storage';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import {
  ChatDeletedEvent,
  ChatListsChangedEvent,
  ChatUpdatedEvent,
} from '@/domains/chat/events/chat-events';

/**
 * The composer's unsent text of each chat, kept on the device for one
 * operator: one stored item per operator ("drafts:<my key>", an object of chat
 * key -> text, read through its schema), so another operator signing in on
 * the same device finds none of them. A change is seen at once by whoever
 * watches the chat; it is written after a pause in the typing
 * (`DRAFT_SAVE_MS`), and a draft that goes (sent or cleared) is written at
 * once, so a reload straight after sending never brings the text back. The
 * drafts of a chat that ended (closed, deleted, or no longer in the store
 * after a load) are dropped. Attachments are not kept.
 */
export const DRAFT_SAVE_MS = 400;

export interface DraftStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const STORED = z.record(z.string(), z.string());

export function draftStorageKey(myKey: string): string {
  return `drafts:${myKey}`;
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[drafts]', ...parts);
}

export class ChatDrafts {
  private readonly _texts = new Map<string, string>();
  private readonly _watchers = new Map<string, Set<() => void>>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _closed = false;
  /** Settles once the stored drafts are in (or could not be read). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storageKey: string,
    private readonly storage: DraftStorage,
    /** Whether a chat can still be answered: the others' drafts go. */
    private readonly open: (chatKey: string) => boolean,
  ) {
    this.loaded = this._load();
  }

  get(chatKey: string): string | undefined {
    return this._texts.get(chatKey);
  }

  /** The composer's text changed; an empty text removes the draft. */
  set(chatKey: string, text: string): void {
    if (this._closed) return;
    const before = this._texts.get(chatKey);
    if (text === '') {
      if (before === undefined) return;
      this._texts.delete(chatKey);
      this._tell(chatKey);
      this._saveNow();
      return;
    }
    if (before === text) return;
    this._texts.set(chatKey, text);
    this._tell(chatKey);
    this._saveLater();
  }

  /** Drops the drafts of the chats that can no longer be answered. */
  prune(): void {
    let dropped = false;
    for (const chatKey of [...this._texts.keys()]) {
      if (this.open(chatKey)) continue;
      this._texts.delete(chatKey);
      this._tell(chatKey);
      dropped = true;
    }
    if (dropped) this._saveNow();
  }

  /** Calls `onChange` after every change of the chat's draft until the answer is called. */
  watch(chatKey: string, onChange: () => void): () => void {
    let set = this._watchers.get(chatKey);
    if (set === undefined) {
      set = new Set();
      this._watchers.set(chatKey, set);
    }
    set.add(onChange);
    return () => {
      set.delete(onChange);
      if (set.size === 0) this._watchers.delete(chatKey);
    };
  }

  /** Writes what waits and takes no more changes (the session ends). */
  async close(): Promise<void> {
    if (this._closed) return;
    const pending = this._timer !== undefined;
    this._cancelTimer();
    if (pending) this._saveNow();
    this._closed = true;
    await this._writing;
  }

  /** Settles once every write asked for so far is done. */
  settled(): Promise<void> {
    return this._writing;
  }

  private async _load(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.storage.read(this.storageKey);
    } catch (error) {
      debug('not read', error instanceof Error ? error.name : typeof error);
      return;
    }
    if (raw === null || this._closed) return;
    let parsed: z.infer<typeof STORED>;
    try {
      parsed = STORED.parse(JSON.parse(raw));
    } catch {
      debug('unreadable drafts dropped');
      this._saveNow();
      return;
    }
    for (const [chatKey, text] of Object.entries(parsed)) {
      // What was typed since start-up is newer than what was stored.
      if (text === '' || this._texts.has(chatKey)) continue;
      this._texts.set(chatKey, text);
      this._tell(chatKey);
    }
  }

  private _tell(chatKey: string): void {
    const set = this._watchers.get(chatKey);
    if (set === undefined) return;
    for (const onChange of [...set]) onChange();
  }

  private _saveLater(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._saveNow();
    }, DRAFT_SAVE_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  // Writes go one after another, each with the drafts as they are when it starts.
  private _saveNow(): void {
    if (this._closed) return;
    this._cancelTimer();
    this._writing = this._writing.then(async () => {
      const texts = Object.fromEntries(this._texts);
      try {
        if (this._texts.size === 0) await this.storage.remove(this.storageKey);
        else await this.storage.write(this.storageKey, JSON.stringify(texts));
      } catch (error) {
        debug('not written', error instanceof Error ? error.name : typeof error);
      }
    });
  }
}

interface StoreDrafts {
  readonly drafts: ChatDrafts;
  readonly events: EventStorage;
}

const byStore = new WeakMap<DbService, StoreDrafts>();

/** The drafts of the store's session, or undefined before `openDrafts`. */
export function draftsOf(db: DbService): ChatDrafts | undefined {
  return byStore.get(db)?.drafts;
}

/**
 * Reads my stored drafts for the store's session and drops them as their
 * chats end. Made once per store, before its first load (the lists show the
 * drafts with the chats); whoever made it calls `prune` once the store holds
 * the chats, and `closeDrafts` at the end.
 */
export function openDrafts(
  db: DbService,
  bus: EventBus,
  myKey: string,
  storage: DraftStorage = keyValueStore,
): ChatDrafts {
  const held = byStore.get(db);
  if (held !== undefined) return held.drafts;
  const drafts = new ChatDrafts(draftStorageKey(myKey), storage, (chatKey) => {
    const chat = db.getChat(chatKey);
    return chat !== undefined && chat.status === ChatStatus.work;
  });
  const events = new EventStorage(bus);
  events.on(ChatUpdatedEvent, (e) => {
    if (e.chat.key !== undefined && e.chat.status !== ChatStatus.work) drafts.set(e.chat.key, '');
  });
  events.on(ChatDeletedEvent, (e) => drafts.set(e.chatKey, ''));
  events.on(ChatListsChangedEvent, () => {
    if (!db.loading) drafts.prune();
  });
  byStore.set(db, { drafts, events });
  return drafts;
}

/** The session ends: what waits is written, nothing more is taken. */
export function closeDrafts(db: DbService): void {
  const held = byStore.get(db);
  if (held === undefined) return;
  held.events.offAll();
  void held.drafts.close();
  byStore.delete(db);
}
