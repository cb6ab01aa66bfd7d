import type { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { humanizeDate, yearDatePattern } from '@/core/util/date';
import { MessageType } from '@/domains/chat/const/message-type';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The day key of a moment: "yyyy-MM-dd" in local time (what `humanize` gives
 * with that pattern, without the pattern machinery: it runs once a message).
 */
export function dayKey(sentAt: number): string {
  const date = new Date(sentAt);
  const year = date.getFullYear();
  if (Number.isNaN(year)) return '';
  return `${String(year).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A day header's text: "d MMMM" this year, the date with its year for earlier years. */
export function dayTitle(day: string): string {
  if (day === '') return '';
  return humanizeDate(day, { format: 'd MMMM', formatPrevYear: yearDatePattern() });
}

export interface DayHeaderItem {
  readonly kind: 'day';
  /** "yyyy-MM-dd", or "" for messages without any time. */
  readonly day: string;
}

export interface MessageItem {
  readonly kind: 'message';
  readonly day: string;
  /** The message as shown: one without `sentAt` carries the chat's `createdAt`. */
  readonly message: Message;
  /** The first message of a run of one sender within its day. */
  readonly showSender: boolean;
}

export type DayItem = DayHeaderItem | MessageItem;

// A message without any time sorts before every other one.
function timeOf(message: Message): number {
  return message.sentAt ?? Number.NEGATIVE_INFINITY;
}

/**
 * The messages of a conversation in day sections, oldest first, as one flat
 * list of day headers and messages: the list draws it top to bottom with the
 * newest message at the bottom. It is kept up to date message by message
 * (a new message is almost always the newest, an append), so a long chat is
 * grouped once rather than on every change.
 *
 * Sender flag: within a day, a message is flagged when its sender differs
 * from the previous sender; a joined notice never changes the previous
 * sender, so it never interrupts a run.
 */
export class MessageDays {
  private list: DayItem[] = [];
  /** Where each message key sits in `list`; rebuilt lazily after a shift. */
  private positions = new Map<string, number>();
  private positionsValid = true;
  private snapshot: readonly DayItem[] | undefined;
  /** The header positions; kept while no header moves (a message appended to its day). */
  private headers: number[] | undefined;

  /** @param fallbackTime the time of messages without `sentAt` (the chat's `createdAt`). */
  constructor(private readonly fallbackTime: () => number | undefined = () => undefined) {}

  /** The flat list; the same array until the next change. */
  get items(): readonly DayItem[] {
    this.snapshot ??= this.list.slice();
    return this.snapshot;
  }

  get size(): number {
    return this.list.length;
  }

  /** Positions of the day headers in `items`: the same array until a header moves. */
  get headerIndices(): number[] {
    if (this.headers === undefined) {
      const result: number[] = [];
      this.list.forEach((item, index) => {
        if (item.kind === 'day') result.push(index);
      });
      this.headers = result;
    }
    return this.headers;
  }

  /** Replaces everything with `messages` (one sort, one pass). */
  reset(messages: Iterable<Message>): void {
    const shown: Message[] = [];
    for (const message of messages) shown.push(this.shown(message));
    // A stable sort (equal times keep their order of arrival), skipped for the
    // usual answer that comes in order already.
    let ordered = true;
    for (let i = 1; i < shown.length && ordered; i++) {
      ordered = timeOf(shown[i - 1]!) <= timeOf(shown[i]!);
    }
    if (!ordered) shown.sort((a, b) => timeOf(a) - timeOf(b) || 0);
    const list: DayItem[] = [];
    let day: string | undefined;
    let previousSender = '';
    // Messages of one day come in runs: a new key is made only past the day's end.
    let dayEnd = Number.NEGATIVE_INFINITY;
    let dayStart = Number.POSITIVE_INFINITY;
    let lastDay = '';
    for (const message of shown) {
      const time = message.sentAt;
      let messageDay: string;
      if (time !== undefined && time >= dayStart && time < dayEnd) {
        messageDay = lastDay;
      } else {
        messageDay = this.dayOf(message);
        if (time !== undefined) {
          const date = new Date(time);
          dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
          dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
        } else {
          dayStart = Number.POSITIVE_INFINITY;
          dayEnd = Number.NEGATIVE_INFINITY;
        }
        lastDay = messageDay;
      }
      if (messageDay !== day) {
        day = messageDay;
        previousSender = '';
        list.push({ kind: 'day', day });
      }
      list.push({ kind: 'message', day, message, showSender: message.sender !== previousSender });
      if (message.type !== MessageType.joined) previousSender = message.sender;
    }
    this.list = list;
    this.invalidate();
  }

  /** Adds a message, or replaces the one with the same key. */
  put(message: Message): void {
    const key = message.key;
    if (key === undefined) return;
    const shown = this.shown(message);
    const at = this.indexOf(key);
    if (at !== undefined) {
      const old = this.list[at] as MessageItem;
      if (timeOf(old.message) === timeOf(shown)) {
        this.list[at] = { ...old, message: shown };
        this.reflag(at);
        this.reflag(this.nextMessage(at));
        this.snapshot = undefined;
        return;
      }
      this.removeAt(at);
    }
    this.insert(shown);
  }

  remove(messageKey: string): void {
    const at = this.indexOf(messageKey);
    if (at !== undefined) this.removeAt(at);
  }

  private shown(message: Message): Message {
    if (message.sentAt !== undefined) return message;
    const fallback = this.fallbackTime();
    return fallback === undefined ? message : message.copyWith({ sentAt: fallback });
  }

  private dayOf(message: Message): string {
    return message.sentAt === undefined ? '' : dayKey(message.sentAt);
  }

  private insert(message: Message): void {
    const time = timeOf(message);
    const day = this.dayOf(message);
    const appending = this.list.length;
    // After the last message of the same or an earlier time (a new message: at the end).
    let at = this.list.length;
    while (at > 0) {
      const before = this.list[at - 1]!;
      if (before.kind === 'message' && timeOf(before.message) <= time) break;
      at--;
    }
    const previous = this.list[at - 1];
    const following = this.list[at];
    const item: MessageItem = { kind: 'message', day, message, showSender: true };
    if (previous?.kind === 'message' && previous.day === day) {
      this.list.splice(at, 0, item);
    } else if (following?.kind === 'day' && following.day === day) {
      // The earliest message of a day that is already shown.
      at++;
      this.list.splice(at, 0, item);
    } else {
      this.list.splice(at, 0, { kind: 'day', day }, item);
      at++;
      this.headers = undefined;
    }
    // A message placed before the last item shifts the headers after it.
    if (at < this.list.length - 1) this.headers = undefined;
    this.reflag(at);
    this.reflag(this.nextMessage(at));
    this.snapshot = undefined;
    if (at >= appending && this.positionsValid && message.key !== undefined) {
      this.positions.set(message.key, at);
    } else {
      this.positionsValid = false;
    }
  }

  private removeAt(at: number): void {
    const previous = this.list[at - 1];
    const next = this.list[at + 1];
    const alone = previous?.kind === 'day' && (next === undefined || next.kind === 'day');
    if (alone) {
      this.list.splice(at - 1, 2);
    } else {
      this.list.splice(at, 1);
      this.reflag(at);
    }
    this.invalidate();
  }

  private nextMessage(at: number): number | undefined {
    const next = this.list[at + 1];
    return next?.kind === 'message' ? at + 1 : undefined;
  }

  /** Recomputes the sender flag of the message at `at` from the ones above it in its day. */
  private reflag(at: number | undefined): void {
    if (at === undefined) return;
    const item = this.list[at];
    if (item?.kind !== 'message') return;
    let previousSender = '';
    for (let i = at - 1; i >= 0; i--) {
      const above = this.list[i]!;
      if (above.kind === 'day') break;
      if (above.message.type !== MessageType.joined) {
        previousSender = above.message.sender;
        break;
      }
    }
    const showSender = item.message.sender !== previousSender;
    if (showSender !== item.showSender) this.list[at] = { ...item, showSender };
  }

  private indexOf(key: string): number | undefined {
    if (!this.positionsValid) {
      this.positions = new Map();
      this.list.forEach((item, index) => {
        if (item.kind === 'message' && item.message.key !== undefined) {
          this.positions.set(item.message.key, index);
        }
      });
      this.positionsValid = true;
    }
    return this.positions.get(key);
  }

  private invalidate(): void {
    this.positionsValid = false;
    this.snapshot = undefined;
    this.headers = undefined;
  }
}

/**
 * The newest `count` items of a day list with the header of the day they
 * start in, and where the headers sit among them: what a long chat draws
 * first, so that its newest screen does not wait for the layout of the rest.
 */
export function newestItems(
  items: readonly DayItem[],
  headerIndices: number[],
  count: number,
): { items: readonly DayItem[]; headerIndices: number[] } {
  if (items.length <= count) return { items, headerIndices };
  const cut = items.length - count;
  let header: number | undefined;
  for (const index of headerIndices) {
    if (index > cut) break;
    header = index;
  }
  const lead = header !== undefined && header < cut ? [items[header]!] : [];
  const shift = cut - lead.length;
  return {
    items: [...lead, ...items.slice(cut)],
    headerIndices: [
      ...(lead.length > 0 ? [0] : []),
      ...headerIndices.filter((index) => index >= cut).map((index) => index - shift),
    ],
  };
}
