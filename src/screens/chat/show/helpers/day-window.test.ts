/*
 * Checks the arithmetic that decides which rows of a conversation get drawn. Measured heights feed
 * estimates, estimates and heights become offsets, and ranges are then picked from the offsets.
 * The range cases share one chat whose rows are all measured, so an offset can be worked out by
 * hand: row 0 is the 30 px header, and message row n starts at 30 + 100 * (n - 1).
 */
import { Message } from '@/core/infrastructure/realtime/models/chat/message';

import { newestRange, rangeBetween, rangeCovers, RowHeights, rowOffsets } from './day-window';
import type { DayItem } from './message-days';

/**
 * Heights are stored by message key, so two calls with the same key stand for the same row
 * although the objects differ.
 */
const message = (key: string): DayItem => ({
  kind: 'message',
  day: '2024-05-01',
  message: new Message({ key, sender: 'v', type: 'text', text: key, sentAt: 1 }),
  showSender: false,
});
const day = (d: string): DayItem => ({ kind: 'day', day: d });

/** A day header and nine messages, each message measured 100 px high, the header 30. */
function measuredChat(): { items: DayItem[]; heights: RowHeights } {
  const items = [day('2024-05-01'), ...Array.from({ length: 9 }, (_, i) => message(`m${i}`))];
  const heights = new RowHeights();
  items.forEach((item) => heights.measured(item, item.kind === 'day' ? 30 : 100));
  return { items, heights };
}

describe('row heights', () => {
  it('estimates rows not drawn yet from the measured ones of their kind', () => {
    const heights = new RowHeights();
    // Read before the first measurement, because the first measured message replaces the built-in
    // guess with a mean.
    const guessed = heights.heightOf(message('x'));
    heights.measured(message('a'), 40);
    heights.measured(message('b'), 80);
    heights.measured(day('2024-05-01'), 30);
    expect(guessed).toBeGreaterThan(0);
    // The mean of 40 and 80; the day header's 30 is averaged apart and does not pull it down.
    expect(heights.heightOf(message('x'))).toBe(60);
    expect(heights.heightOf(message('a'))).toBe(40);
    expect(heights.heightOf(day('2024-06-01'))).toBe(30);
    // A row measured again replaces its height in the estimate.
    heights.measured(message('b'), 40);
    // The total falls from 120 to 80 while the count stays two, so the mean is 40.
    expect(heights.heightOf(message('x'))).toBe(40);
  });

  it('counts only real changes, so unchanged measures keep the offsets', () => {
    const heights = new RowHeights();
    heights.measured(message('a'), 40);
    const version = heights.version;
    heights.measured(message('a'), 40);
    expect(heights.version).toBe(version);
    heights.measured(message('a'), 41);
    expect(heights.version).toBe(version + 1);
  });
});

describe('row ranges', () => {
  const { items, heights } = measuredChat();
  const offsets = rowOffsets(items, heights);

  it('places every row after the ones above it', () => {
    // Ten rows give eleven values; the last is the total height.
    expect(Array.from(offsets)).toEqual([0, 30, 130, 230, 330, 430, 530, 630, 730, 830, 930]);
  });

  it.each([
    // case, what is measured before, offsets of: day, m0, m1, day, m2, end
    ['nothing', [], [0, 34, 98, 162, 196, 260]],
    [
      'two messages',
      [
        ['m0', 40],
        ['m2', 80],
      ],
      [0, 34, 74, 134, 168, 248],
    ],
    ['a day only', [['2024-05-02', 20]], [0, 20, 84, 148, 168, 232]],
  ] as const)('measured %s: the others are taken at the guesses', (_case, measured, expected) => {
    const chat = [
      day('2024-05-01'),
      message('m0'),
      message('m1'),
      day('2024-05-02'),
      message('m2'),
    ];
    const partial = new RowHeights();
    for (const [key, height] of measured) {
      partial.measured(key.startsWith('m') ? message(key) : day(key), height);
    }
    // With m0 at 40 and m2 at 80, m1 takes 60 and both headers keep 34: 0, 34, 74, 134, 168, 248.
    expect(Array.from(rowOffsets(chat, partial))).toEqual(expected);
  });

  it.each([
    // top, bottom, first, last
    [0, 50, 0, 2],
    [130, 229, 2, 3],
    [135, 340, 2, 5],
    [-500, 10, 0, 1],
    [900, 5000, 9, 10],
    [5000, 6000, 9, 10],
  ])('between %d and %d: rows %d to %d', (top, bottom, first, last) => {
    // The bottom is inclusive: 229 is still in row 2, so `last` is 3. Positions past either end
    // clamp to the nearest row.
    expect(rangeBetween(offsets, top, bottom)).toEqual({ first, last });
  });

  it('knows when the drawn rows still cover the view', () => {
    // 140 lies in row 2 and 520 in row 5, so the view needs first 2 and last 6.
    expect(rangeCovers(offsets, { first: 1, last: 6 }, 140, 520)).toBe(true);
    expect(rangeCovers(offsets, { first: 2, last: 6 }, 100, 520)).toBe(false);
    expect(rangeCovers(offsets, { first: 1, last: 5 }, 140, 520)).toBe(false);
  });

  it('opens with the newest rows that fill the height, at least one', () => {
    // 930 - 250 = 680 falls inside row 7, which starts at 630, so a partly visible row is
    // included.
    expect(newestRange(offsets, 250)).toEqual({ first: 7, last: 10 });
    expect(newestRange(offsets, 10)).toEqual({ first: 9, last: 10 });
    expect(newestRange(offsets, 10_000)).toEqual({ first: 0, last: 10 });
    expect(newestRange(rowOffsets([], heights), 500)).toEqual({ first: 0, last: 0 });
  });
});
