import { z } from 'zod';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { hasKey, type Keyed } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import {
  CHAT_TYPES,
  type ChatType,
  KeptLists,
  type StoreAppData,
} from '@/core/infrastructure/realtime/store/db-service';
import { keyValueStore } from '@/core/storage/key-value-store';

/**
 * The chat lists as this device last showed them, kept for the next start
 * with a stored session: one stored item ("keptLists") holding whose lists
 * they are (service, account, operator), per tab the first `KEPT_ROWS` rows'
 * chats in their order, and the users those rows name, each cut down to
 * what a row draws (no typing, no unread count, no online state). Read
 * through its schema and the records' own readers at start; a value that
 * cannot be read, or that belongs to another account, is dropped. Written
 * rarely (`KeptListsWriter`: after the first load, then at most once per
 * `KEPT_SAVE_MS` while the lists change, and when the app goes to the
 * background or the page goes), and dropped at logout: every write queued
 * before a drop is void.
 */
export const KEPT_LISTS_KEY = 'keptLists';

/** Rows kept per tab: more than a tall window shows before it is scrolled. */
export const KEPT_ROWS = 30;

/** The longest the kept lists lag behind changing lists. */
export const KEPT_SAVE_MS = 15_000;

export interface KeptListsStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whose lists they are: the operator in the service's account. */
export interface KeptOwner {
  readonly service: number;
  readonly account: number;
  readonly user: string;
}

export function keptOwner(appData: StoreAppData): KeptOwner {
  return {
    service: appData.service.id,
    account: appData.user.accountId,
    user: appData.user.key,
  };
}

/** What is written: the lists shown, and where the rows' users are looked up. */
export interface KeptSnapshot {
  readonly tabs: Readonly<Record<ChatType, readonly FireChat[]>>;
  readonly users: { getUser(userKey: string): User | undefined };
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

const OWNER = z.object({ service: z.number(), account: z.number(), user: z.string() });
const TAB = z.array(z.string()).max(KEPT_ROWS);
const RECORDS = (max: number) => z.array(z.record(z.string(), z.unknown())).max(max);
const STORED = z.object({
  version: z.literal(1),
  owner: OWNER,
  savedAt: z.number(),
  tabs: z.object({ my: TAB, other: TAB, lost: TAB }),
  chats: RECORDS(KEPT_ROWS * CHAT_TYPES.length),
  users: RECORDS(KEPT_ROWS * CHAT_TYPES.length * 2),
});
type Stored = z.infer<typeof STORED>;

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[kept lists]', ...parts);
}

function sameOwner(a: KeptOwner, b: KeptOwner): boolean {
  return a.service === b.service && a.account === b.account && a.user === b.user;
}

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
  const stored: Stored = {
    version: 1,
    owner: { ...owner },
    savedAt: now,
    tabs,
    chats: [...chats.values()],
    users: [...users.values()],
  };
  return JSON.stringify(stored);
}

/** The lists of a stored text; throws when any part cannot be read. */
export function keptListsOf(stored: Stored): KeptLists {
  const chats = new Map<string, Keyed<FireChat>>();
  for (const json of stored.chats) {
    const chat = FireChat.fromJson(json);
    if (!hasKey(chat)) throw new Error('a kept chat has no key');
    chats.set(chat.key, chat);
  }
  const users = new Map<string, Keyed<User>>();
  for (const json of stored.users) {
    const user = User.fromJson(json);
    if (!hasKey(user)) throw new Error('a kept user has no key');
    users.set(user.key, user);
  }
  for (const type of CHAT_TYPES) {
    if (stored.tabs[type].some((key) => !chats.has(key))) throw new Error('a kept row has no chat');
  }
  return new KeptLists(stored.tabs, chats, users, stored.savedAt);
}

// Every write and drop goes through one queue, in the order asked. A logout's
// drop starts a new generation: a write asked for in an earlier one, or by a
// writer made in one, is void.
let generation = 0;
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch((error: unknown) => {
    debug('not written', error instanceof Error ? error.name : typeof error);
  });
  return queue;
}

/**
 * The lists kept for this operator of this account; undefined when none are
 * kept, when the kept ones cannot be read or belong to another account
 * (both are dropped), or when a drop came while they were read.
 */
export async function readKeptLists(
  owner: KeptOwner,
  storage: KeptListsStorage = keyValueStore,
): Promise<KeptLists | undefined> {
  const asked = generation;
  let raw: string | null;
  try {
    raw = await storage.read(KEPT_LISTS_KEY);
  } catch (error) {
    debug('not read', error instanceof Error ? error.name : typeof error);
    return undefined;
  }
  if (raw === null || asked !== generation) return undefined;
  let stored: Stored;
  let lists: KeptLists;
  try {
    stored = STORED.parse(JSON.parse(raw));
    lists = keptListsOf(stored);
  } catch {
    debug('unreadable kept lists dropped');
    void enqueue(() => storage.remove(KEPT_LISTS_KEY));
    return undefined;
  }
  if (!sameOwner(stored.owner, owner)) {
    debug("another account's kept lists dropped");
    void enqueue(() => storage.remove(KEPT_LISTS_KEY));
    return undefined;
  }
  return lists;
}

/** Writes the lists' text, unless a drop comes first. */
export function writeKeptLists(
  text: string,
  storage: KeptListsStorage = keyValueStore,
): Promise<void> {
  const asked = generation;
  return enqueue(async () => {
    if (asked === generation) await storage.write(KEPT_LISTS_KEY, text);
  });
}

/** Forgets the kept lists at logout: the writes asked for before, and the writers made before, are void. */
export function dropKeptLists(storage: KeptListsStorage = keyValueStore): Promise<void> {
  generation += 1;
  return enqueue(() => storage.remove(KEPT_LISTS_KEY));
}

/**
 * Writes the lists shown now and then: `changed` asks for a write within
 * `delayMs` (one write however many changes come meanwhile), `writeNow`
 * writes at once (the app or the page goes). `snapshot` gives undefined
 * while there is nothing live to keep. Closed, it writes nothing more.
 */
export class KeptListsWriter {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private _written: string | undefined;
  // A logout after this writer was made ends it.
  private readonly _generation = generation;

  constructor(
    private readonly owner: KeptOwner,
    private readonly snapshot: () => KeptSnapshot | undefined,
    private readonly storage: KeptListsStorage = keyValueStore,
    private readonly delayMs = KEPT_SAVE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  changed(): void {
    if (this._closed || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.writeNow();
    }, this.delayMs);
  }

  writeNow(): void {
    this._cancel();
    if (this._closed || this._generation !== generation) return;
    const snapshot = this.snapshot();
    if (snapshot === undefined) return;
    const text = keptListsText(this.owner, snapshot, this.now());
    // Lists that did not change since the last write are not written again.
    const rows = text.slice(text.indexOf('"tabs"'));
    if (rows === this._written) return;
    this._written = rows;
    void writeKeptLists(text, this.storage);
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
