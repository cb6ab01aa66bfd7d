/**
 * Watchers of single records by key. A write marks its key; the watchers of
 * the marked keys hear once, in a microtask after the operation that wrote
 * them, however many writes it made.
 */
export class KeyWatchers<K> {
  private readonly watchers = new Map<K, Set<() => void>>();
  private readonly pending = new Set<K>();

  /** Calls `onChange` after writes of `key` until the answer is called. */
  watch(key: K, onChange: () => void): () => void {
    let set = this.watchers.get(key);
    if (set === undefined) this.watchers.set(key, (set = new Set()));
    const watcher = () => onChange();
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(key) === set) this.watchers.delete(key);
    };
  }

  written(key: K): void {
    if (!this.watchers.has(key)) return;
    if (this.pending.size === 0) queueMicrotask(() => this.tell());
    this.pending.add(key);
  }

  /** Every watched key was written (its map was cleared). */
  allWritten(): void {
    for (const key of this.watchers.keys()) this.written(key);
  }

  private tell(): void {
    const keys = [...this.pending];
    this.pending.clear();
    for (const key of keys) this.watchers.get(key)?.forEach((watcher) => watcher());
  }
}
