/*
 * Checks the pure arithmetic behind the fixed-height list: which rows to draw, which element each
 * row gets, and where to scroll when keys change. Tables of worked cases cover the first and last;
 * slot assignment also gets a property test over random sequences of draws.
 */
import * as fc from 'fast-check';

import { assignSlots, keptScrollTop, rowRange, type RowSlot } from './row-window';

/**
 * The row height in pixels, chosen so that offsets divide easily: row 3 starts at 30.
 */
const H = 10;

describe('rowRange', () => {
  // In the third case the drawn band runs from 50 - 20 = 30 to 50 + 35 + 20 = 105, so rows 3 up
  // to, not including, 11. In the fourth the band passes the end and `last` stops at the count,
  // 100.
  it.each([
    // scrollTop, viewport, count, overscan -> first, last
    [0, 35, 100, 0, 0, 4],
    [0, 35, 100, 20, 0, 6],
    [50, 35, 100, 20, 3, 11],
    [995, 35, 100, 20, 97, 100],
    [0, 35, 2, 20, 0, 2],
    [0, 35, 0, 20, 0, 0],
  ])(
    'scrolled %i, %i px tall, %i rows, %i px beyond',
    (top, viewport, count, overscan, first, last) => {
      expect(rowRange(top, viewport, H, count, overscan)).toEqual({ first, last });
    },
  );
});

describe('assignSlots', () => {
  const slots = (...keys: string[]): RowSlot[] => keys.map((key, slot) => ({ slot, key }));

  it('keeps the elements of rows still drawn and gives a new row the element of one that went', () => {
    // "d" moved to the top from outside the drawn rows: it takes "c"'s element.
    expect(assignSlots(slots('a', 'b', 'c'), ['d', 'a', 'b'])).toEqual([
      { slot: 0, key: 'a' },
      { slot: 1, key: 'b' },
      { slot: 2, key: 'd' },
    ]);
  });

  it('numbers new elements after those in use, filling gaps', () => {
    const fewer = assignSlots(slots('a', 'b', 'c'), ['a', 'c']);
    expect(fewer).toEqual([
      { slot: 0, key: 'a' },
      { slot: 2, key: 'c' },
    ]);
    // Slots 0 and 2 are in use, so "x" takes 1 and "y" takes 3. The answer is sorted by slot,
    // which puts "x" before "c" although it was asked for later.
    expect(assignSlots(fewer, ['a', 'c', 'x', 'y'])).toEqual([
      { slot: 0, key: 'a' },
      { slot: 1, key: 'x' },
      { slot: 2, key: 'c' },
      { slot: 3, key: 'y' },
    ]);
  });

  it('gives every drawn key exactly one element, never two keys the same element', () => {
    // Keys are unique within a draw, as the slots are looked up by key. Up to 12 of 16 letters
    // make successive draws overlap often.
    const keys = fc.uniqueArray(fc.constantFrom(...'abcdefghijklmnop'), { maxLength: 12 });
    fc.assert(
      fc.property(fc.array(keys, { minLength: 1, maxLength: 8 }), (draws) => {
        // Each draw starts from the result of the one before, so gaps in the numbering carry over.
        let previous: RowSlot[] = [];
        for (const shown of draws) {
          const next = assignSlots(previous, shown);
          expect(next.map((s) => s.key).sort()).toEqual([...shown].sort());
          expect(new Set(next.map((s) => s.slot)).size).toBe(shown.length);
          for (const { slot, key } of next) {
            const before = previous.find((s) => s.key === key);
            // Only a key present in the draw just before must keep its slot; one that was away may
            // come back in another.
            if (before !== undefined) expect(slot).toBe(before.slot);
          }
          previous = next;
        }
      }),
    );
  });
});

describe('keptScrollTop', () => {
  const keys = (text: string) => text.split('');

  // At 35 the first row in view is "d", index 3. With "x" in front it moves to 4, still next to
  // "e", so the position grows by one row to 45. When "d" itself jumps to the top it has lost both
  // neighbours, so "e" becomes the anchor and the position stays 35.
  it.each([
    // before, after, scrollTop -> kept scrollTop
    [
      'a new row above the view pushes the view down with its rows',
      'abcdefgh',
      'xabcdefgh',
      35,
      45,
    ],
    ['a row from below the view moving to the top', 'abcdefgh', 'habcdefg', 35, 45],
    ['a row above the view moving to the top', 'abcdefgh', 'bacdefgh', 35, 35],
    ['a row above the view going away', 'abcdefgh', 'bcdefgh', 35, 25],
    ['a row below the view moving within it', 'abcdefgh', 'abcdhefg', 35, 35],
    ['the first row in view itself jumping to the top', 'abcdefgh', 'dabcefgh', 35, 35],
    ['the last row, in view, jumping to the top', 'abc', 'cab', 25, 25],
    ['nothing of the view left', 'abcd', 'xy', 25, 25],
  ])('%s', (_, before, after, top, kept) => {
    expect(keptScrollTop(keys(before), keys(after), top, H)).toBe(kept);
  });
});
