/**
 * Who is typing where, and since when: a typing entry lives while its author
 * keeps it fresh. An author whose last socket closes loses every entry, and
 * an entry not written again within `TYPING_TTL_MS` is removed (its author
 * stopped without saying so).
 */
export const TYPING_TTL_MS = 8_000;

export interface TypingEntry {
  readonly accountId: number;
  readonly chatKey: string;
  readonly userKey: string;
}

export class TypingLedger {
  private readonly entries = new Map<string, TypingEntry & { at: number }>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Removes one entry (the chat service's own "stopped typing"). */
    private readonly remove: (entry: TypingEntry) => void,
    private readonly ttlMs = TYPING_TTL_MS,
  ) {}

  written(entry: TypingEntry, typing: boolean): void {
    const id = `${entry.accountId}\u0000${entry.chatKey}\u0000${entry.userKey}`;
    if (!typing) {
      this.entries.delete(id);
      return;
    }
    this.entries.set(id, { ...entry, at: Date.now() });
    this.schedule();
  }

  /** The author has no socket left: each entry of theirs goes. */
  authorGone(userKey: string): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.userKey === userKey) this.removeSafely(entry);
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.entries.clear();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.sweep(), this.ttlMs / 4);
    this.timer.unref?.();
  }

  private sweep(): void {
    this.timer = undefined;
    const now = Date.now();
    for (const entry of [...this.entries.values()]) {
      if (now - entry.at >= this.ttlMs) this.removeSafely(entry);
    }
    if (this.entries.size > 0) this.schedule();
  }

  private removeSafely(entry: TypingEntry): void {
    try {
      this.remove(entry);
    } catch {
      // The chat is gone or ended: nothing is left to remove.
    }
    this.written(entry, false);
  }
}
