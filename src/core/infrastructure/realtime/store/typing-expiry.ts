import type { FireChat } from '../models/chat/fire-chat';

/**
 * A typing entry not refreshed for this long is hidden. A typer's app sends
 * its notice 0.5 s after a pause and removes it 5 s after the last one; an
 * entry still there 8 s after it was last written has lost its author (a
 * closed tab, a dropped connection), with room for the latency and a burst
 * of typing without a pause.
 */
export const TYPING_EXPIRY_MS = 8_000;

/** Whoever hides the entries: it writes the chat again without them. */
export type ExpireTyping = (chatKey: string, userKeys: readonly string[]) => void;

function entry(chat: FireChat | undefined, userKey: string): string | undefined {
  const activity = chat?.userActivity?.get(userKey);
  if (activity === undefined) return undefined;
  return `${activity}\u0000${chat?.userText?.get(userKey) ?? ''}`;
}

/**
 * When each typing entry of each chat was last written (new or changed),
 * and one timer for the soonest to expire. Entries of users that `gone`
 * names (a visitor who is offline) expire at once.
 */
export class TypingExpiry {
  private readonly seen = new Map<string, Map<string, number>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dueAt = Number.POSITIVE_INFINITY;
  private stopped = false;

  constructor(
    private readonly expire: ExpireTyping,
    private readonly gone: (userKey: string) => boolean,
    private readonly ms = TYPING_EXPIRY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A chat was written: its new or changed entries are seen now, its removed ones forgotten. */
  written(chatKey: string, before: FireChat | undefined, after: FireChat | undefined): void {
    const activity = after?.userActivity;
    if (activity === undefined) {
      this.seen.delete(chatKey);
      return;
    }
    let times = this.seen.get(chatKey);
    if (times === undefined) this.seen.set(chatKey, (times = new Map()));
    const now = this.now();
    for (const userKey of [...times.keys()]) if (!activity.has(userKey)) times.delete(userKey);
    let soonest = Number.POSITIVE_INFINITY;
    for (const userKey of activity.keys()) {
      const changed = !times.has(userKey) || entry(before, userKey) !== entry(after, userKey);
      if (changed) times.set(userKey, now);
      const due = this.gone(userKey) ? now : times.get(userKey)! + this.ms;
      soonest = Math.min(soonest, due);
    }
    this.schedule(soonest);
  }

  /** The back end repeated the user's typing as it was: it is fresh again. */
  refreshed(chatKey: string, userKey: string): void {
    const times = this.seen.get(chatKey);
    if (times?.has(userKey) === true) times.set(userKey, this.now());
  }

  /** A user went offline: the entries of theirs are due at once. */
  userGone(userKey: string): void {
    for (const times of this.seen.values())
      if (times.has(userKey)) return this.schedule(this.now());
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.seen.clear();
  }

  private schedule(at: number): void {
    if (this.stopped || at >= this.dueAt) return;
    clearTimeout(this.timer);
    this.dueAt = at;
    this.timer = setTimeout(() => this.sweep(), Math.max(0, at - this.now()));
  }

  private sweep(): void {
    this.timer = undefined;
    this.dueAt = Number.POSITIVE_INFINITY;
    const now = this.now();
    let soonest = Number.POSITIVE_INFINITY;
    const due: [string, string[]][] = [];
    for (const [chatKey, times] of this.seen) {
      const stale: string[] = [];
      for (const [userKey, at] of times) {
        if (this.gone(userKey) || now - at >= this.ms) stale.push(userKey);
        else soonest = Math.min(soonest, at + this.ms);
      }
      if (stale.length > 0) due.push([chatKey, stale]);
    }
    for (const [chatKey, userKeys] of due) this.expire(chatKey, userKeys);
    this.schedule(soonest);
  }
}
