/**
 * Arithmetic of a list whose rows all have one height: which rows to draw for
 * a scroll position, in which order to keep their elements, and where to
 * scroll so the rows in sight stay put when others join, leave or move.
 */

/** The rows to draw, `first` included, `last` not. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** The rows within `overscan` pixels of the viewport. */
export function rowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  const top = Math.max(0, scrollTop - overscan);
  const bottom = Math.max(top, scrollTop + viewportHeight + overscan);
  const first = Math.min(count, Math.floor(top / rowHeight));
  const last = Math.min(count, Math.ceil(bottom / rowHeight));
  return { first, last };
}

/** A drawn row: the key it shows in the element numbered `slot`. */
export interface RowSlot {
  readonly slot: number;
  readonly key: string;
}

/**
 * Gives the drawn keys their elements, in a stable order: a key drawn before
 * keeps its element, a new key takes the element of one that went (the rows
 * are recycled, not made anew), else a new one at the end. A row that moves
 * then only changes its offset; no element is taken out and put back.
 */
export function assignSlots(previous: readonly RowSlot[], shown: readonly string[]): RowSlot[] {
  const wanted = new Set(shown);
  const kept = new Map<string, number>();
  const free: number[] = [];
  for (const { slot, key } of previous) {
    if (wanted.has(key)) kept.set(key, slot);
    else free.push(slot);
  }
  const taken = new Set(kept.values());
  let unused = 0;
  const newSlot = (): number => {
    while (taken.has(unused)) unused++;
    return unused++;
  };
  const bySlot: RowSlot[] = [];
  for (const key of shown) {
    const slot = kept.get(key) ?? free.shift() ?? newSlot();
    taken.add(slot);
    bySlot.push({ slot, key });
  }
  return bySlot.sort((a, b) => a.slot - b.slot);
}

/**
 * The scroll position after the keys changed from `before` to `after` that
 * keeps the rows in sight where they were. The anchor is the first row in
 * sight that stayed next to a neighbour: a row that itself jumped away (to
 * the top, say) does not drag the view along. Without such a row the position
 * stays.
 */
export function keptScrollTop(
  before: readonly string[],
  after: readonly string[],
  scrollTop: number,
  rowHeight: number,
): number {
  const index = new Map<string, number>();
  after.forEach((key, i) => index.set(key, i));
  const first = Math.max(0, Math.floor(scrollTop / rowHeight));
  for (let i = first; i < before.length; i++) {
    const now = index.get(before[i]!);
    if (now === undefined) continue;
    const top = Math.max(0, scrollTop + (now - i) * rowHeight);
    const next = before[i + 1];
    const previous = before[i - 1];
    const alone = next === undefined && previous === undefined;
    const withNext = next !== undefined && index.get(next) === now + 1;
    const withPrevious = previous !== undefined && index.get(previous) === now - 1;
    if (alone || withNext || withPrevious) return top;
  }
  return scrollTop;
}
