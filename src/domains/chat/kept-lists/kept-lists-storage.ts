import { z } from 'zod';

import {
  type BackEndName,
  CHAT_TYPES,
  type KeptListsData,
  type StoreAppData,
} from '@/core/infrastructure/realtime/store/db-service';
import { keyValueStore } from '@/core/storage/key-value-store';

/**
 * Where the chat lists as last seen are kept for the next start with a
 * stored session: one stored item ("keptLists") holding whose lists they are
 * (service, account, operator), per tab the first `KEPT_ROWS` rows' chat
 * keys in their order, and those chats and the users their rows name (see
 * `kept-lists.ts`, which makes and reads the records). Read through its
 * schema at start; a value that cannot be read, or that belongs to another
 * account, is dropped with a debug line. Every write and drop goes through
 * one queue, and logout's drop voids every write asked for before it.
 *
 * Start-up reads it before any realtime record is loaded: this file leaves
 * the records out, so they stay out of the web build's first download.
 */
export const KEPT_LISTS_KEY = 'keptLists';

/**
 * Whose session the stored token is (service, account, operator), noted when
 * the account answers and forgotten at logout and when a sign-in brings a new
 * token: the page itself (the web build's `index.html`) draws the kept rows
 * before any script of the app runs, and only when they are this owner's.
 */
export const KEPT_SESSION_KEY = 'keptSession';

/** Rows kept per tab: more than a tall window shows before it is scrolled. */
export const KEPT_ROWS = 30;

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

const OWNER = z.object({ service: z.number(), account: z.number(), user: z.string() });
const TAB = z.array(z.string()).max(KEPT_ROWS);
const RECORDS = (max: number) => z.array(z.record(z.string(), z.unknown())).max(max);
export const STORED_KEPT_LISTS = z.object({
  version: z.literal(1),
  owner: OWNER,
  /** The realtime back end of the account then: a start loads it ahead of the account's answer. */
  backEnd: z.enum(['chatServer', 'firebase']).optional(),
  savedAt: z.number(),
  tabs: z.object({ my: TAB, other: TAB, lost: TAB }),
  chats: RECORDS(KEPT_ROWS * CHAT_TYPES.length),
  users: RECORDS(KEPT_ROWS * CHAT_TYPES.length * 2),
});
export type StoredKeptLists = z.infer<typeof STORED_KEPT_LISTS>;

export function debugKeptLists(...parts: unknown[]): void {
  if (__DEV__) console.debug('[kept lists]', ...parts);
}

function sameOwner(a: KeptOwner, b: KeptOwner): boolean {
  return a.service === b.service && a.account === b.account && a.user === b.user;
}

// A logout's drop starts a new generation: a write asked for in an earlier
// one, or by a writer made in one, is void.
let generation = 0;
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch((error: unknown) => {
    debugKeptLists('not written', error instanceof Error ? error.name : typeof error);
  });
  return queue;
}

/** The generation now: a writer made in it writes nothing after the next logout. */
export function keptGeneration(): number {
  return generation;
}

/**
 * The lists kept for this operator of this account; undefined when none are
 * kept, when the kept ones cannot be read or belong to another account
 * (both are dropped), or when a logout came while they were read.
 */
export async function readKeptLists(
  owner: KeptOwner,
  storage: KeptListsStorage = keyValueStore,
): Promise<KeptListsData | undefined> {
  const asked = generation;
  let raw: string | null;
  try {
    raw = await storage.read(KEPT_LISTS_KEY);
  } catch (error) {
    debugKeptLists('not read', error instanceof Error ? error.name : typeof error);
    return undefined;
  }
  if (raw === null || asked !== generation) return undefined;
  let stored: StoredKeptLists;
  try {
    stored = STORED_KEPT_LISTS.parse(JSON.parse(raw));
    const chats = new Set(stored.chats.map((chat) => chat.key));
    for (const type of CHAT_TYPES) {
      if (stored.tabs[type].some((key) => !chats.has(key))) throw new Error('a row without its chat');
    }
  } catch {
    debugKeptLists('unreadable kept lists dropped');
    forgetKeptLists(storage);
    return undefined;
  }
  if (!sameOwner(stored.owner, owner)) {
    debugKeptLists("another account's kept lists dropped");
    forgetKeptLists(storage);
    return undefined;
  }
  return { tabs: stored.tabs, chats: stored.chats, users: stored.users, savedAt: stored.savedAt };
}

/**
 * The back end the kept lists' account used, read without the rest (before
 * the account's answer says whose session this is); undefined without kept
 * lists. Only a hint: `readKeptLists` decides whether they are shown.
 */
export async function keptBackEnd(
  storage: KeptListsStorage = keyValueStore,
): Promise<BackEndName | undefined> {
  try {
    const raw = await storage.read(KEPT_LISTS_KEY);
    if (raw === null) return undefined;
    const backEnd: unknown = (JSON.parse(raw) as { backEnd?: unknown } | null)?.backEnd;
    return backEnd === 'chatServer' || backEnd === 'firebase' ? backEnd : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the lists' text, unless a logout comes first (or came since `asked`). */
export function writeKeptLists(
  text: string,
  storage: KeptListsStorage = keyValueStore,
  asked = generation,
): Promise<void> {
  return enqueue(async () => {
    if (asked === generation) await storage.write(KEPT_LISTS_KEY, text);
  });
}

/** Notes whose session the stored token is, unless a logout comes first. */
export function noteKeptSession(
  owner: KeptOwner,
  storage: KeptListsStorage = keyValueStore,
  asked = generation,
): Promise<void> {
  const text = JSON.stringify({ service: owner.service, account: owner.account, user: owner.user });
  return enqueue(async () => {
    if (asked === generation) await storage.write(KEPT_SESSION_KEY, text);
  });
}

/** A sign-in brings a token of its own: until its account answers, no kept rows are anyone's. */
export function forgetKeptSession(storage: KeptListsStorage = keyValueStore): Promise<void> {
  return enqueue(() => storage.remove(KEPT_SESSION_KEY));
}

/** Removes a stored value that cannot be shown (unreadable, another account's). */
export function forgetKeptLists(storage: KeptListsStorage = keyValueStore): void {
  void enqueue(() => storage.remove(KEPT_LISTS_KEY));
}

/** Forgets the kept lists at logout: the writes asked for before, and the writers made before, are void. */
export function dropKeptLists(storage: KeptListsStorage = keyValueStore): Promise<void> {
  generation += 1;
  return enqueue(async () => {
    await storage.remove(KEPT_SESSION_KEY);
    await storage.remove(KEPT_LISTS_KEY);
  });
}
