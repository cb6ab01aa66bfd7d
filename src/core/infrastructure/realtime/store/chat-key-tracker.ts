import { PushService } from '@/core/infrastructure/push/push-service';

export type SaveChatKeys = (keys: ReadonlyMap<string, boolean>) => void;

/**
 * The merged keys of the three lists (my first, then other, then lost), read
 * through from the lists themselves. A chat is in at most one list, so the
 * size is the sum. It always shows the current lists: copy it to keep it.
 */
class ChatKeyView implements ReadonlyMap<string, boolean> {
  constructor(private readonly lists: readonly ReadonlyMap<string, boolean>[]) {}

  get size(): number {
    return this.lists.reduce((size, list) => size + list.size, 0);
  }

  get(key: string): boolean | undefined {
    return this.has(key) ? true : undefined;
  }

  has(key: string): boolean {
    return this.lists.some((list) => list.has(key));
  }

  forEach(
    callback: (value: boolean, key: string, map: ReadonlyMap<string, boolean>) => void,
  ): void {
    for (const [key, value] of this) callback(value, key, this);
  }

  *entries(): MapIterator<[string, boolean]> {
    for (const key of this.keys()) yield [key, true];
  }

  *keys(): MapIterator<string> {
    for (const list of this.lists) yield* list.keys();
  }

  *values(): MapIterator<boolean> {
    for (const list of this.lists) yield* list.values();
  }

  [Symbol.iterator](): MapIterator<[string, boolean]> {
    return this.entries();
  }
}

/**
 * Hands the merged chat keys of the live store's lists to push (the icon
 * number and the push handler's set) when the set differs from the one
 * handed over last (always the first time). A count that moved no key, a
 * typing notice, costs nothing here. A notification recorded since the last
 * hand-over changed the stored set behind the store's back, so the next
 * count writes the store's set again.
 */
export class ChatKeyTracker {
  private readonly view: ChatKeyView;
  private readonly save: SaveChatKeys;
  // The chat keys whose membership of the merged set differs from the set
  // last handed to push (each with its membership then). A key that moves
  // back leaves it, so the set is unchanged exactly when this is empty.
  private readonly unsaved = new Map<string, boolean>();
  private handedOver = false;
  private savedRecorded = PushService.recordedRevision;

  constructor(lists: readonly ReadonlyMap<string, boolean>[], save?: SaveChatKeys) {
    this.view = new ChatKeyView(lists);
    this.save = save ?? ((keys) => PushService.saveChatKeys(keys));
  }

  /** A key entered (`before` false) or left the merged set. */
  moved(key: string, before: boolean): void {
    if (this.unsaved.has(key)) this.unsaved.delete(key);
    else this.unsaved.set(key, before);
  }

  saveIfChanged(): void {
    const recorded = PushService.recordedRevision;
    const unchanged = this.unsaved.size === 0 && recorded === this.savedRecorded;
    if (this.handedOver && unchanged) return;
    this.handedOver = true;
    this.savedRecorded = recorded;
    this.unsaved.clear();
    this.save(this.view);
  }
}
