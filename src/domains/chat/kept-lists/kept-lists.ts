import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { hasKey, type Keyed } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { ChatLookups } from '@/core/infrastructure/realtime/store/chat-lookups';
import {
  type BackEndName,
  CHAT_TYPES,
  type ChatType,
  type KeptListsData,
} from '@/core/infrastructure/realtime/store/db-service';
import { keyValueStore } from '@/core/storage/key-value-store';

import {
  KEPT_ROWS,
  keptGeneration,
  type KeptListsStorage,
  type KeptOwner,
  type StoredKeptLists,
  writeKeptLists,
} from './kept-lists-storage';

export {
  dropKeptLists,
  forgetKeptLists,
  KEPT_LISTS_KEY,
  KEPT_ROWS,
  type KeptListsStorage,
  type KeptOwner,
  keptOwner,
  readKeptLists,
  writeKeptLists,
} from './kept-lists-storage';

// The chat lists as this device last showed them, as the lists make and read
// them (`kept-lists-storage.ts` keeps them): the lists' controller writes
// them (`KeptListsWriter`: after the first load, then at most once per
// `KEPT_SAVE_MS` while the lists change, and when the app goes to the
// background or the page goes), each chat and user cut down to what a row
// draws (no typing, no unread count, no online state); at start it reads the
// stored ones into records of their own (`keptListsOf`).

/** The longest the kept lists lag behind changing lists. */
export const KEPT_SAVE_MS = 15_000;

/**
 * The kept lists as records: the rows' chats and the users they name, with
 * the lookups a row makes (the store's answers for a user not kept). Nothing
 * of them is the store's.
 */
export class KeptLists extends ChatLookups {
  constructor(
    /** Per tab ("my", "other", "lost"), the kept rows' chat keys in the order shown. */
    readonly tabs: Readonly<Record<ChatType, readonly string[]>>,
    readonly chats: ReadonlyMap<string, Keyed<FireChat>>,
    readonly users: ReadonlyMap<string, Keyed<User>>,
    /** When they were kept (milliseconds since the epoch). */
    readonly savedAt: number,
  ) {
    super();
  }
}

/** What is written: the lists shown, and where the rows' users are looked up. */
export interface KeptSnapshot {
  readonly tabs: Readonly<Record<ChatType, readonly FireChat[]>>;
  readonly users: { getUser(userKey: string): User | undefined };
  /** The store's back end: the next start loads it ahead. */
  readonly backEnd?: BackEndName;
}

// A chat's fields that a row draws, and a user's.
const CHAT_FIELDS = [
  'key',
  'siteId',
  'apiId',
  'widgetId',
  'visitor',
  'robot',
  'status',
  'operators',
  'noAnswerRequired',
  'lastMessage',
  'visitorBlocked',
] as const;
const USER_FIELDS = ['key', 'role', 'name', 'photo', 'aliases'] as const;

function pick(json: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (json[field] !== undefined) picked[field] = json[field];
  return picked;
}

/** The stored text of the lists shown: the first `KEPT_ROWS` of each tab. */
export function keptListsText(owner: KeptOwner, snapshot: KeptSnapshot, now: number): string {
  const chats = new Map<string, Record<string, unknown>>();
  const users = new Map<string, Record<string, unknown>>();
  const keepUser = (userKey: string | undefined) => {
    if (userKey === undefined || users.has(userKey)) return;
    const user = snapshot.users.getUser(userKey);
    if (user !== undefined && user.key !== undefined) {
      users.set(userKey, pick(user.toJson(), USER_FIELDS));
    }
  };
  const tabs = {} as Record<ChatType, string[]>;
  for (const type of CHAT_TYPES) {
    const keys: string[] = [];
    for (const chat of snapshot.tabs[type].slice(0, KEPT_ROWS)) {
      if (chat.key === undefined) continue;
      keys.push(chat.key);
      if (!chats.has(chat.key)) chats.set(chat.key, pick(chat.toJson(), CHAT_FIELDS));
      keepUser(chat.visitor);
      keepUser(chat.lastMessage?.sender);
    }
    tabs[type] = keys;
  }
  const stored: StoredKeptLists = {
    version: 1,
    owner: { ...owner },
    backEnd: snapshot.backEnd,
    savedAt: now,
    tabs,
    chats: [...chats.values()],
    users: [...users.values()],
  };
  return JSON.stringify(stored);
}

/** The kept lists as records; throws when a chat or a user cannot be read. */
export function keptListsOf(data: KeptListsData): KeptLists {
  const chats = new Map<string, Keyed<FireChat>>();
  for (const json of data.chats) {
    const chat = FireChat.fromJson(json);
    if (!hasKey(chat)) throw new Error('a kept chat has no key');
    chats.set(chat.key, chat);
  }
  const users = new Map<string, Keyed<User>>();
  for (const json of data.users) {
    const user = User.fromJson(json);
    if (!hasKey(user)) throw new Error('a kept user has no key');
    users.set(user.key, user);
  }
  for (const type of CHAT_TYPES) {
    if (data.tabs[type].some((key) => !chats.has(key))) throw new Error('a kept row has no chat');
  }
  return new KeptLists(data.tabs, chats, users, data.savedAt);
}

/** How soon the lists are kept after the first load, and then at most how often while they change. */
export interface KeptTiming {
  readonly firstMs: number;
  readonly everyMs: number;
}

/**
 * After the first load the lists are kept within a second (most starts are
 * followed by a while of live lists), so that the page going, a reload, has
 * nothing left to write unless they changed since.
 */
export const KEPT_TIMING: KeptTiming = { firstMs: 1_000, everyMs: KEPT_SAVE_MS };

/**
 * Writes the lists shown now and then: `changed` asks for a write (the first
 * within `firstMs`, then within `everyMs`: one write however many changes
 * come meanwhile), `writeNow` writes at once what changed since the last
 * write (the app or the page goes). `snapshot` gives undefined while there is
 * nothing live to keep. Closed, or after a logout, it writes nothing more.
 */
export class KeptListsWriter {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private _written: string | undefined;
  // Whether the lists may have changed since the last write.
  private _dirty = true;
  // A logout after this writer was made ends it.
  private readonly _generation = keptGeneration();

  constructor(
    private readonly owner: KeptOwner,
    private readonly snapshot: () => KeptSnapshot | undefined,
    private readonly storage: KeptListsStorage = keyValueStore,
    private readonly timing: KeptTiming = KEPT_TIMING,
    private readonly now: () => number = Date.now,
  ) {}

  changed(): void {
    if (this._closed) return;
    this._dirty = true;
    if (this._timer !== undefined) return;
    const delay = this._written === undefined ? this.timing.firstMs : this.timing.everyMs;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.writeNow();
    }, delay);
  }

  writeNow(): void {
    this._cancel();
    if (this._closed || !this._dirty || this._generation !== keptGeneration()) return;
    const snapshot = this.snapshot();
    if (snapshot === undefined) return;
    this._dirty = false;
    const text = keptListsText(this.owner, snapshot, this.now());
    // Lists whose first rows did not change are not written again.
    const rows = text.slice(text.indexOf('"tabs"'));
    if (rows === this._written) return;
    this._written = rows;
    void writeKeptLists(text, this.storage, this._generation);
  }

  close(): void {
    this._cancel();
    this._closed = true;
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
