/*
 * Checks the limits of the two pickers and the reduction of a picked date to its day, on fixed
 * local dates so that no result depends on the clock.
 */
import { endBounds, pickedDay, startBounds } from './date-bounds';

const NOW = new Date(2024, 2, 12, 15, 30);
/**
 * Carries a time of day on purpose: 08:00 on 5 March is an earlier moment than this, yet it is
 * accepted below because days are compared, not moments.
 */
const START = new Date(2024, 2, 5, 15, 30);
const END = new Date(2024, 2, 10);

describe('date picker bounds', () => {
  it('lets the start go back 20 years up to the end, and the end from the start up to now', () => {
    expect(startBounds(START, END, NOW)).toEqual({
      initial: START,
      first: new Date(2004, 2, 12, 15, 30),
      last: END,
    });
    expect(endBounds(START, END, NOW)).toEqual({ initial: END, first: START, last: NOW });
  });

  it.each([
    ['a day inside', new Date(2024, 2, 7, 18, 45), new Date(2024, 2, 7)],
    ['the first day, earlier in that day', new Date(2024, 2, 5, 8, 0), new Date(2024, 2, 5)],
    ['the last day', new Date(2024, 2, 12, 23, 0), new Date(2024, 2, 12)],
    ['a day before the first', new Date(2024, 2, 4, 23, 59), undefined],
    ['a day after the last (a start later than the end)', new Date(2024, 2, 13), undefined],
    ['no date at all', new Date(Number.NaN), undefined],
  ])('takes %s as the start of its day, or not at all', (_, picked, day) => {
    expect(pickedDay(picked, endBounds(START, END, NOW))).toEqual(day);
  });
});
