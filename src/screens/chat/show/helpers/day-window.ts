import type { DayItem } from './message-days';

/**
 * Arithmetic of the browser's conversation list, whose rows have heights of
 * their own: a row's height is known once it was drawn and measured, the
 * others are estimated from the measured ones of their kind. Only the rows
 * near the viewport are drawn; spacers stand for the rest.
 */

/** The rows to draw, `first` included, `last` not. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

// Before anything is measured: a one-line bubble and a day header.
const FIRST_MESSAGE_GUESS = 64;
const FIRST_DAY_GUESS = 34;

/** The height taken for a row of each kind that was not measured yet. */
export interface RowGuess {
  readonly message: number;
  readonly day: number;
}

/** The measured heights of the rows, by message key and by day. */
export class RowHeights {
  private readonly messages = new Map<string, number>();
  private readonly days = new Map<string, number>();
  private messageTotal = 0;
  private dayTotal = 0;
  /** Counts the changes; offsets computed for an older version are out of date. */
  version = 0;

  /** The estimates for rows not measured yet: the mean of the measured ones of each kind. */
  guess(): RowGuess {
    const messages = this.messages.size;
    const days = this.days.size;
    return {
      message: messages === 0 ? FIRST_MESSAGE_GUESS : this.messageTotal / messages,
      day: days === 0 ? FIRST_DAY_GUESS : this.dayTotal / days,
    };
  }

  /** A row's measured height, or the estimate for its kind. */
  heightOf(item: DayItem, guess: RowGuess = this.guess()): number {
    if (item.kind === 'day') return this.days.get(item.day) ?? guess.day;
    const key = item.message.key;
    return (key === undefined ? undefined : this.messages.get(key)) ?? guess.message;
  }

  /**
   * Where each row starts and the total at the end, rows not measured yet
   * taken at `guess` (see `rowOffsets`). A kind with nothing measured (the
   * whole chat as it opens) is taken at its guess without a look-up.
   */
  offsets(items: readonly DayItem[], guess: RowGuess): Float64Array {
    const offsets = new Float64Array(items.length + 1);
    const messages = this.messages.size > 0 ? this.messages : undefined;
    const days = this.days.size > 0 ? this.days : undefined;
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      offsets[i] = at;
      const item = items[i]!;
      if (item.kind === 'day') {
        at += (days === undefined ? undefined : days.get(item.day)) ?? guess.day;
      } else {
        const key = item.message.key;
        at +=
          (messages === undefined || key === undefined ? undefined : messages.get(key)) ??
          guess.message;
      }
    }
    offsets[items.length] = at;
    return offsets;
  }

  /** Notes a drawn row's height. */
  measured(item: DayItem, height: number): void {
    if (item.kind === 'day') {
      const old = this.days.get(item.day);
      if (old === height) return;
      this.dayTotal += height - (old ?? 0);
      this.days.set(item.day, height);
    } else {
      const key = item.message.key;
      if (key === undefined) return;
      const old = this.messages.get(key);
      if (old === height) return;
      this.messageTotal += height - (old ?? 0);
      this.messages.set(key, height);
    }
    this.version++;
  }
}

/**
 * Where each row starts, the rows' total height at the end (`items.length + 1`
 * values), rows not measured yet taken at `guess`.
 */
export function rowOffsets(
  items: readonly DayItem[],
  heights: RowHeights,
  guess: RowGuess = heights.guess(),
): Float64Array {
  return heights.offsets(items, guess);
}

/** The row that holds `y` (the last row below the end, 0 above the start). */
function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  // The last row starting at or above y.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return Math.min(low, Math.max(0, count - 1));
}

/** The rows between `top` and `bottom` (offsets within the rows). */
export function rangeBetween(offsets: Float64Array, top: number, bottom: number): ItemRange {
  const count = offsets.length - 1;
  if (count === 0) return { first: 0, last: 0 };
  const first = rowAt(offsets, Math.max(0, top));
  const last = Math.max(first + 1, rowAt(offsets, Math.max(top, bottom)) + 1);
  return { first, last: Math.min(count, last) };
}

/** Whether `range` draws every row between `top` and `bottom`. */
export function rangeCovers(
  offsets: Float64Array,
  range: ItemRange,
  top: number,
  bottom: number,
): boolean {
  const wanted = rangeBetween(offsets, top, bottom);
  return range.first <= wanted.first && range.last >= wanted.last;
}

/** The newest rows up to `height` pixels (at least one), what a chat opens with. */
export function newestRange(offsets: Float64Array, height: number): ItemRange {
  const count = offsets.length - 1;
  if (count === 0) return { first: 0, last: 0 };
  const first = rowAt(offsets, offsets[count]! - height);
  return { first: Math.min(first, count - 1), last: count };
}
