/**
 * Bookkeeping that lets the store recount only the chats whose lists can
 * have changed.
 *
 * A chat's lists depend on the chat itself, on whether the signed-in operator
 * serves its widget, and on whether its visitor is online. The store's maps
 * report every write here; a write that can change a chat's lists marks the
 * chat "dirty". The store recounts a chat when it is created or updated, and
 * recounts the dirty chats at the points where every chat is recounted, so
 * the lists come out exactly as a recount of every chat would leave them.
 *
 * The inner maps of `userKeys` are replaced, never changed in place.
 */
import type { FireChat } from '../models/chat/fire-chat';
import type { User } from '../models/user/user';

type Watch<K, V> = (key: K, before: V | undefined, after: V | undefined) => void;

/** A map that reports every write. */
export class WatchedMap<K, V> extends Map<K, V> {
  constructor(
    private readonly watch: Watch<K, V>,
    private readonly cleared: () => void,
  ) {
    super();
  }

  override set(key: K, value: V): this {
    const before = super.get(key);
    super.set(key, value);
    // The constructor of Map writes nothing, so `watch` is always set here.
    this.watch(key, before, value);
    return this;
  }

  override delete(key: K): boolean {
    if (!super.has(key)) return false;
    const before = super.get(key);
    super.delete(key);
    this.watch(key, before, undefined);
    return true;
  }

  override clear(): void {
    super.clear();
    this.cleared();
  }
}

function addTo<K>(index: Map<K, Set<string>>, key: K, chatKey: string): void {
  let keys = index.get(key);
  if (keys === undefined) index.set(key, (keys = new Set()));
  keys.add(chatKey);
}

function removeFrom<K>(index: Map<K, Set<string>>, key: K, chatKey: string): void {
  const keys = index.get(key);
  if (keys === undefined) return;
  keys.delete(chatKey);
  if (keys.size === 0) index.delete(key);
}

export class ChatIndex {
  /** Chat keys by visitor key. */
  private readonly byVisitor = new Map<string, Set<string>>();
  /** Chat keys by widget identifier. */
  private readonly byWidget = new Map<number, Set<string>>();
  /** Position of each chat key in the chat map, to recount in the map's order. */
  private readonly position = new Map<string, number>();
  private nextPosition = 0;
  /** Chats whose lists may differ from what a recount would give. */
  readonly dirty = new Set<string>();
  /** The operator key the lists were last computed for. */
  myKey: string | undefined;

  constructor(private readonly allChats: () => ReadonlyMap<string, FireChat>) {}

  chatWritten(chatKey: string, before: FireChat | undefined, after: FireChat | undefined): void {
    if (before !== undefined) {
      if (after === undefined || after.visitor !== before.visitor) {
        removeFrom(this.byVisitor, before.visitor, chatKey);
      }
      if (after === undefined || after.widgetId !== before.widgetId) {
        removeFrom(this.byWidget, before.widgetId, chatKey);
      }
    }
    if (after === undefined) {
      this.position.delete(chatKey);
      this.dirty.delete(chatKey);
      return;
    }
    if (before === undefined) this.position.set(chatKey, this.nextPosition++);
    addTo(this.byVisitor, after.visitor, chatKey);
    addTo(this.byWidget, after.widgetId, chatKey);
    this.dirty.add(chatKey);
  }

  chatsCleared(): void {
    this.byVisitor.clear();
    this.byWidget.clear();
    this.position.clear();
    this.dirty.clear();
  }

  userWritten(userKey: string, before: User | undefined, after: User | undefined): void {
    if ((before?.online === true) !== (after?.online === true))
      this.markAll(this.byVisitor.get(userKey));
  }

  usersCleared(): void {
    this.markEveryChat();
  }

  userKeysWritten(
    widgetId: number,
    before: ReadonlyMap<string, boolean> | undefined,
    after: ReadonlyMap<string, boolean> | undefined,
  ): void {
    const key = this.myKey;
    const servedBefore = key !== undefined && before?.has(key) === true;
    const servedAfter = key !== undefined && after?.has(key) === true;
    if (servedBefore !== servedAfter) this.markAll(this.byWidget.get(widgetId));
  }

  userKeysCleared(): void {
    this.markEveryChat();
  }

  /** Follows a change of the signed-in operator: every chat is recounted. */
  syncMyKey(key: string | undefined): void {
    if (key === this.myKey) return;
    this.myKey = key;
    this.markEveryChat();
  }

  /** Where the chat stands in the chat map's order; undefined for a chat not stored. */
  positionOf(chatKey: string): number | undefined {
    return this.position.get(chatKey);
  }

  /** The dirty chats in the chat map's order; empties the dirty set. */
  takeDirty(): string[] {
    const dirty = this.dirty;
    if (dirty.size === 0) return [];
    let keys: string[];
    if (dirty.size * 4 > this.position.size) {
      keys = [];
      for (const key of this.allChats().keys()) if (dirty.has(key)) keys.push(key);
    } else {
      keys = [...dirty].sort((a, b) => (this.position.get(a) ?? 0) - (this.position.get(b) ?? 0));
    }
    dirty.clear();
    return keys;
  }

  private markAll(keys: Set<string> | undefined): void {
    if (keys !== undefined) for (const key of keys) this.dirty.add(key);
  }

  private markEveryChat(): void {
    for (const key of this.allChats().keys()) this.dirty.add(key);
  }
}
