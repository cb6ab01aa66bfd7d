/*
 * Checks the choice of Russian word forms, first on hand-picked counts around the exceptions, then
 * against the platform's plural rules.
 */
import { plural } from './string';

/**
 * These are also the category names Intl.PluralRules returns, so both results can be compared
 * directly.
 */
const FORMS = ['one', 'few', 'many'] as const;

describe('plural', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [19, 'many'],
    [20, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [122, 'few'],
  ])('%i takes the form for %s', (n, form) => {
    expect(plural(n, FORMS)).toBe(form);
  });

  it('agrees with the Russian plural rule of the platform for every count up to 100000', () => {
    // The platform's CLDR data is an independent statement of the same rule.
    const rule = new Intl.PluralRules('ru');
    // Collecting the counts that differ makes a failure list them all instead of stopping at the
    // first.
    const wrong: number[] = [];
    for (let n = 0; n <= 100_000; n++) {
      if (plural(n, FORMS) !== rule.select(n)) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it('words the catalogue texts it is given', () => {
    expect(plural(3, ['сообщение', 'сообщения', 'сообщении'])).toBe('сообщения');
  });
});
