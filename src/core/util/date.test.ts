/*
 * Checks the date helpers: pattern conversion and printing, reading date texts, wording by year
 * and language, and the last-active line. The helpers read the clock and the registered language
 * controller at call time, so the clock is frozen at NOW before each test and the controller is
 * registered inside the tests that depend on language. Expected values are built from local date
 * fields, and the cases with a zone hold only at UTC+5.
 */
import * as fc from 'fast-check';

import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';

import {
  clockTime,
  formatPattern,
  getLastUserActive,
  humanize,
  humanizeDate,
  humanizeFromNow,
  ldmlToDateFns,
  parseDateText,
} from './date';

// Tests run in Asia/Yekaterinburg (UTC+5, no daylight saving).
const NOW = new Date(2026, 5, 15, 12, 0, 0);

/**
 * Registers a fresh controller before setting its language, because the helpers look the
 * controller up in the registry on each call. It must be awaited before formatting; a second call
 * within a test switches the language.
 */
async function useLanguage(tag: string): Promise<void> {
  const controller = new LanguageController();
  registry.put(LanguageController, controller);
  await controller.setDeviceLanguage(tag);
}

// The year comparison and the relative wording both read the current time, so a running clock
// would make the expected texts drift.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

// Resetting the registry keeps one test's language from reaching the next.
afterEach(() => {
  jest.useRealTimers();
  registry.reset();
});

describe('date patterns', () => {
  const may5 = new Date(2021, 4, 5, 14, 30);

  // The Cyrillic letters are not pattern letters, so they print unchanged in both languages and
  // just the month name differs. A doubled apostrophe prints one apostrophe, inside or outside
  // quotes.
  it.each([
    ['d MMMM в HH:mm', '5 мая в 14:30', '5 May в 14:30'],
    ['d MMMM yyyyг в HH:mm', '5 мая 2021г в 14:30', '5 May 2021г в 14:30'],
    ['d MMMM HH:mm', '5 мая 14:30', '5 May 14:30'],
    ['d MMMM yyyy HH:mm', '5 мая 2021 14:30', '5 May 2021 14:30'],
    ['yyyy-MM-dd', '2021-05-05', '2021-05-05'],
    ['d MMMM', '5 мая', '5 May'],
    ['d MMMM yyyyг', '5 мая 2021г', '5 May 2021г'],
    ['HH:mm', '14:30', '14:30'],
    ["h 'o''clock'", "2 o'clock", "2 o'clock"],
    ["HH''mm", "14'30", "14'30"],
    ["'d' d", 'd 5', 'd 5'],
  ])('"%s" prints "%s" in Russian and "%s" in English', async (pattern, inRussian, inEnglish) => {
    // The converted pattern is cached by its text, while the locale is read per call. Printing one
    // pattern in two languages shows that the cache does not hold on to a language.
    await useLanguage('ru');
    expect(formatPattern(may5, pattern)).toBe(inRussian);
    await useLanguage('en');
    expect(formatPattern(may5, pattern)).toBe(inEnglish);
  });

  // Five past midnight prints as hour 24 but keeps the date of the day that has just begun, 5 May.
  it('counts hours 1 to 24 with kk, as in camera file names', () => {
    expect(formatPattern(new Date(2021, 4, 5, 0, 5), 'yyyy-MM-dd_kk-mm')).toBe('2021-05-05_24-05');
    expect(formatPattern(new Date(2021, 4, 5, 13, 5), 'yyyy-MM-dd_kk-mm')).toBe('2021-05-05_13-05');
  });

  // A Date holds at most 8.64e15 milliseconds either way, so 9e15 makes an invalid one. The date
  // library would throw a RangeError on it, hence the check before formatting.
  it('prints nothing for a date outside the range a date can hold, instead of throwing', () => {
    expect(formatPattern(new Date(9e15), 'HH:mm')).toBe('');
  });

  // The hours and minutes convert first and the throw comes at the Z. Nothing is cached by then,
  // so a repeated call throws again.
  it('refuses a pattern letter the date library does not share', () => {
    expect(() => ldmlToDateFns('HH:mm ZZZZ')).toThrow(RangeError);
  });
});

describe('parseDateText', () => {
  // Zoned texts are moved to UTC and then seen locally: 12:30 at +03:00 is 09:30 UTC, which is
  // 14:30 here. Fractions are cut to whole milliseconds, so .123456 gives 123 and .5 gives 500.
  it.each([
    ['2021-05-05', new Date(2021, 4, 5)],
    ['2021/05/05', new Date(2021, 4, 5)],
    ['2021-05-05 14:30:00', new Date(2021, 4, 5, 14, 30)],
    ['2021-05-05T14:30', new Date(2021, 4, 5, 14, 30)],
    ['2021-05-05T14:30:15.250', new Date(2021, 4, 5, 14, 30, 15, 250)],
    ['2021-05-05 14:30:15.123456', new Date(2021, 4, 5, 14, 30, 15, 123)],
    ['2021-05-05T09:30:00Z', new Date(2021, 4, 5, 14, 30)],
    ['2021-05-05T09:30:00.5Z', new Date(2021, 4, 5, 14, 30, 0, 500)],
    ['2021-05-05T12:30:00+03:00', new Date(2021, 4, 5, 14, 30)],
    ['2021-05-05T12:30:00+0300', new Date(2021, 4, 5, 14, 30)],
    ['2021-05-05T05:00:00-04:30', new Date(2021, 4, 5, 14, 30)],
  ])('reads "%s" as local %p', (text, expected) => {
    expect(parseDateText(text)).toEqual(expected);
  });

  // 2021-02-30 has the right shape and passes the range checks, but Date rolls it over to 2 March,
  // and the changed month gives it away. Month 13 and hour 25 fail the range checks.
  it.each(['', '05.05.2021', '2021-5-5', '2021-02-30', '2021-13-01', '2021-05-05T25:00', 'now'])(
    'refuses "%s"',
    (text) => {
      expect(parseDateText(text)).toBeNull();
    },
  );
});

describe('humanize and humanizeDate', () => {
  const earlier = '2021-05-05 14:30:00';

  it.each([
    ['ru', '5 мая 2021г в 14:30', '5 мая в 14:30', '5 мая 2021г в 14:30'],
    ['en', '5 May 2021 14:30', '5 May 14:30', '5 May 2021 14:30'],
  ])(
    'in %s: an earlier year with humanizeDate, humanize and humanize with only a format',
    async (language, dated, undated, withFormatOnly) => {
      // With no options, humanize uses the yearless pattern for earlier years too. Once a format
      // is given, the missing earlier-year pattern falls back to the language default, so the 2021
      // date ignores "d MMMM" and shows its year.
      await useLanguage(language);
      expect(humanizeDate(earlier)).toBe(dated);
      expect(humanize(earlier)).toBe(undated);
      expect(humanize(earlier, { format: 'd MMMM' })).toBe(withFormatOnly);
    },
  );

  it.each([
    ['ru', '5 мая'],
    ['en', '5 May'],
  ])('in %s: a date of this year takes the given format', async (language, expected) => {
    await useLanguage(language);
    expect(humanize('2026-05-05 14:30', { format: 'd MMMM', formatPrevYear: 'd MMMM yyyyг' })).toBe(
      expected,
    );
    expect(humanizeDate('2026-05-05 14:30', { format: 'd MMMM' })).toBe(expected);
  });

  // Using the same pattern for both years makes a day key that does not depend on the current
  // year. A text without a zone is local, so 23:59 stays on its own day.
  it('groups messages by day and shows the day header of an earlier year', async () => {
    await useLanguage('ru');
    const key = { format: 'yyyy-MM-dd', formatPrevYear: 'yyyy-MM-dd' };
    expect(humanizeDate('2021-05-05T23:59:00', key)).toBe('2021-05-05');
    expect(humanizeDate(earlier, { format: 'd MMMM', formatPrevYear: 'd MMMM yyyyг' })).toBe(
      '5 мая 2021г',
    );
  });

  // Years are compared for equality alone, so a date of next year also takes the earlier-year
  // pattern.
  it.each([
    ['1 January 00:00:00.000', new Date(2026, 0, 1, 0, 0, 0, 0), 'this'],
    ['31 December 23:59:59.999', new Date(2026, 11, 31, 23, 59, 59, 999), 'this'],
    ['31 December 23:59:59.999 of last year', new Date(2025, 11, 31, 23, 59, 59, 999), 'earlier'],
    ['1 January 00:00 of next year', new Date(2027, 0, 1), 'earlier'],
    // 19:00 UTC on 31 December is already 1 January here.
    ['a UTC text of last year that is this year locally', '2025-12-31T19:00:00Z', 'this'],
  ])('%s counts as %s year', async (_name, moment, year) => {
    await useLanguage('en');
    // The words are quoted so that they print as they stand.
    expect(humanize(moment, { format: "'this'", formatPrevYear: "'earlier'" })).toBe(year);
    expect(humanizeDate(moment, { format: "'this'", formatPrevYear: "'earlier'" })).toBe(year);
  });

  // The pattern and the month names are chosen separately: any language other than "ru" gets the
  // pattern without "в", while the locale here is still Russian.
  it('a device in another language takes the non-Russian patterns and Russian month names', async () => {
    await useLanguage('de-DE');
    expect(humanizeDate(earlier)).toBe('5 мая 2021 14:30');
    expect(humanize('2026-05-05 14:30')).toBe('5 мая 14:30');
  });

  it('takes the non-Russian patterns before the device language is known', () => {
    registry.put(LanguageController, new LanguageController());
    expect(humanize('2026-05-05 14:30')).toBe('5 мая 14:30');
  });

  // An invalid Date, a text of unknown shape and a day that does not exist all become null in
  // toDate, which each of the three functions turns into an empty text.
  it.each([new Date(Number.NaN), 'yesterday', '2021-02-30'])(
    'gives an empty text for %p',
    (moment) => {
      expect(humanize(moment)).toBe('');
      expect(humanizeDate(moment)).toBe('');
      expect(humanizeFromNow(moment)).toBe('');
    },
  );
});

describe('humanizeFromNow', () => {
  it.each([
    ['ru', '3 минуты назад', 'через 5 минут'],
    ['en', '3 minutes ago', 'in 5 minutes'],
  ])('in %s', async (language, past, future) => {
    await useLanguage(language);
    // One moment is passed as a number and the other as a Date, so both non-text inputs are
    // covered.
    expect(humanizeFromNow(NOW.getTime() - 3 * 60_000)).toBe(past);
    expect(humanizeFromNow(new Date(NOW.getTime() + 5 * 60_000))).toBe(future);
  });
});

describe('getLastUserActive', () => {
  // Counts back from NOW and not from Date.now(), because the table below is built before
  // beforeEach freezes the clock.
  const minutes = (n: number) => NOW.getTime() - n * 60_000;
  const seconds = (ms: number) => Math.floor(ms / 1000);

  // Whole hours decide the wording: 179 minutes truncates to 2 and stays relative, while 180 gives
  // 3 and prints the clock time, 12:00 minus 3 hours being 09:00. The missing-time check runs
  // before the online check, so an online user without a time gets an empty line. Ten-digit values
  // are taken as seconds and multiplied by 1000.
  it.each([
    ['en', { online: true, lastActiveAt: minutes(5) }, 'Online now'],
    ['ru', { online: true, lastActiveAt: minutes(5) }, 'Сейчас в сети'],
    ['en', { online: true }, ''],
    ['en', { online: true, lastActiveAt: null }, ''],
    ['en', { online: false }, ''],
    ['en', { online: false, lastActiveAt: minutes(179) }, 'Last seen about 3 hours ago'],
    ['ru', { online: false, lastActiveAt: minutes(179) }, 'Был около 3 часов назад'],
    ['en', { online: false, lastActiveAt: seconds(minutes(179)) }, 'Last seen about 3 hours ago'],
    ['en', { online: false, lastActiveAt: minutes(180) }, 'Last seen 15 June 09:00'],
    ['ru', { online: false, lastActiveAt: minutes(180) }, 'Был 15 июня в 09:00'],
    ['ru', { online: false, lastActiveAt: seconds(minutes(180)) }, 'Был 15 июня в 09:00'],
    // No year, even for an earlier one.
    ['ru', { lastActiveAt: new Date(2021, 4, 5, 14, 30).getTime() }, 'Был 5 мая в 14:30'],
    [
      'en',
      { lastActiveAt: seconds(new Date(2021, 4, 5, 14, 30).getTime()) },
      'Last seen 5 May 14:30',
    ],
    // A time ahead of the device clock is worded relatively.
    ['en', { online: false, lastActiveAt: NOW.getTime() + 10 * 60_000 }, 'Last seen in 10 minutes'],
    // Neither seconds nor milliseconds.
    ['en', { online: false, lastActiveAt: 12345 }, ''],
  ])('in %s: %p gives "%s"', async (language, user, expected) => {
    await useLanguage(language);
    expect(getLastUserActive(user)).toBe(expected);
  });
});

describe('clockTime', () => {
  it.each(['en', 'ru'])('writes what the "HH:mm" pattern writes, in %s', async (language) => {
    await useLanguage(language);
    // 00:05 needs zero padding in both fields, and the invalid date must give an empty text from
    // both functions.
    for (const date of [new Date(2021, 4, 5, 0, 5), new Date(2021, 4, 5, 23, 59), new Date(NaN)]) {
      expect(clockTime(date)).toBe(formatPattern(date, 'HH:mm'));
    }
    // The bounds are the full range a Date can hold, so the generated dates are all valid; the
    // invalid one is covered by the loop above.
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        const date = new Date(ms);
        expect(clockTime(date)).toBe(formatPattern(date, 'HH:mm'));
      }),
      { numRuns: 300 },
    );
  });
});
