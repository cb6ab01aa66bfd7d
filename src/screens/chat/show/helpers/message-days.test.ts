/*
 * Checks how messages become a flat list of day headers and flagged messages, and how that list
 * stays right while single messages come, change and go. Fixed cases pin down the grouping, the
 * sender flag and which arrays keep their identity. A property test then replays random puts and
 * removals and compares the result with grouping the surviving messages in one go. The last groups
 * cover cutting off the newest part of a list, header titles and day keys.
 */
import * as fc from 'fast-check';

import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';
import { humanize } from '@/core/util/date';
import { MessageType } from '@/domains/chat/const/message-type';

import { type DayItem, dayKey, dayTitle, MessageDays, newestItems } from './message-days';

/**
 * The month counts from zero, so 2 is March. The time is local, as `dayKey` reads local date
 * fields.
 */
const day = (d: number, h = 10) => new Date(2026, 2, d, h).getTime();

/**
 * The text repeats the key, and `sentAt` may be undefined to reach the fallback time.
 */
function message(
  key: string,
  sender: string,
  sentAt: number | undefined,
  type: MessageType = MessageType.text,
) {
  return new Message({ key, sender, sentAt, type, text: key });
}

/** The list as texts: "# day" for headers, "key*" for a flagged message. */
function shape(days: MessageDays): string[] {
  return days.items.map((item) =>
    item.kind === 'day' ? `# ${item.day}` : `${item.message.key}${item.showSender ? '*' : ''}`,
  );
}

/**
 * Finds the headers by a plain scan, independent of the positions `MessageDays` keeps between
 * changes.
 */
function headersOf(items: readonly DayItem[]): number[] {
  return items.flatMap((item, index) => (item.kind === 'day' ? [index] : []));
}

describe('MessageDays', () => {
  it('groups by day, oldest first, and flags the first message of each run', () => {
    const days = new MessageDays();
    // Given out of order on purpose, so `reset` has to sort.
    days.reset([
      message('c', 'v', day(2, 9)),
      message('a', 'v', day(1, 9)),
      message('b', 'op', day(1, 10)),
      message('d', 'v', day(2, 10)),
    ]);
    expect(shape(days)).toEqual(['# 2026-03-01', 'a*', 'b*', '# 2026-03-02', 'c*', 'd']);
    expect(days.headerIndices).toEqual([0, 3]);
  });

  it.each([
    ['a joined notice does not interrupt a run', MessageType.joined, ['v1*', 'j*', 'v2']],
    ['a left notice does', MessageType.left, ['v1*', 'j*', 'v2*']],
  ])('%s', (_case, type, expected) => {
    const days = new MessageDays();
    days.reset([
      message('v1', 'v', day(1, 9)),
      message('j', 'op', day(1, 10), type),
      message('v2', 'v', day(1, 11)),
    ]);
    // The header is cut off. The notice itself is flagged in both cases because its sender differs
    // from v; only the flag of v2 depends on the notice's type.
    expect(shape(days).slice(1)).toEqual(expected);
  });

  it('a message without a time takes the chat’s creation time', () => {
    const days = new MessageDays(() => day(5));
    days.put(message('x', 'v', undefined));
    expect(shape(days)).toEqual(['# 2026-03-05', 'x*']);
    // The listed message carries the fallback time itself, not just the day derived from it.
    expect(days.items[1]!.kind === 'message' && days.items[1]!.message.sentAt).toBe(day(5));
  });

  it('keeps the same array until something changes; a status change replaces the row in place', () => {
    const days = new MessageDays();
    days.put(message('a', 'v', day(1)));
    const before = days.items;
    expect(days.items).toBe(before);
    // Same key and same time, so the row is replaced where it stands; another time would remove it
    // and insert it anew.
    days.put(message('a', 'v', day(1)).copyWith({ text: 'edited' }));
    expect(days.items).not.toBe(before);
    expect(shape(days)).toEqual(['# 2026-03-01', 'a*']);
    // Removing a day's only message takes its header along, which leaves the list empty.
    days.remove('a');
    expect(shape(days)).toEqual([]);
  });

  it('keeps the header positions while messages are appended to the last day', () => {
    const days = new MessageDays();
    days.reset([message('a', 'v', day(1)), message('b', 'op', day(2))]);
    const headers = days.headerIndices;
    days.put(message('c', 'v', day(2, 11)));
    // Compares identity, not contents: an append to the last day moves no header, so the kept
    // array is returned again.
    expect(days.headerIndices).toBe(headers);
    days.put(message('d', 'v', day(3)));
    expect(days.headerIndices).toEqual([0, 2, 5]);
    // Lands after a in the first day, pushing both later headers down by one: 2 becomes 3 and 5
    // becomes 6.
    days.put(message('e', 'v', day(1, 11)));
    expect(days.headerIndices).toEqual([0, 3, 6]);
  });

  it('message by message gives what grouping all at once gives', () => {
    // Six keys over three days and five hours make replacements, moves between days and equal
    // times frequent.
    const event = fc.record({
      key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      sender: fc.constantFrom('v', 'op', 'robot'),
      day: fc.integer({ min: 1, max: 3 }),
      hour: fc.integer({ min: 8, max: 12 }),
      type: fc.constantFrom(MessageType.text, MessageType.joined, MessageType.left),
      remove: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 25 }), (events) => {
        const live = new MessageDays();
        const held = new Map<string, Message>();
        // Reading `headerIndices` after each event fills the kept array, so the next event must
        // either keep it rightly or drop it.
        for (const e of events) {
          if (e.remove) {
            live.remove(e.key);
            held.delete(e.key);
          } else {
            const m = message(e.key, e.sender, day(e.day, e.hour), e.type);
            live.put(m);
            // Setting a key a Map already holds keeps its old place; deleting first moves it to
            // the end, in order of arrival.
            held.delete(e.key);
            held.set(e.key, m);
          }
          // The kept header positions follow every change.
          expect(live.headerIndices).toEqual(headersOf(live.items));
        }
        const batch = new MessageDays();
        batch.reset(held.values());
        // Equal times may sit in either order; the sections and flags must agree.
        const sections = (d: MessageDays) =>
          d.items.map((i) => (i.kind === 'day' ? i.day : `${i.day}/${i.message.sentAt}`));
        expect(sections(live)).toEqual(sections(batch));
        // Flags are checked against the live list's own neighbours, since rows with equal times
        // may be ordered differently in the batch.
        for (const [index, item] of live.items.entries()) {
          if (item.kind !== 'message') continue;
          // Stays empty when the scan meets the header first, so the first message of a day must
          // be flagged.
          let previous = '';
          for (let i = index - 1; i >= 0; i--) {
            const above = live.items[i]!;
            if (above.kind === 'day') break;
            if (above.message.type !== MessageType.joined) {
              previous = above.message.sender;
              break;
            }
          }
          expect(item.showSender).toBe(item.message.sender !== previous);
        }
      }),
    );
  });
});

describe('newestItems', () => {
  // Two days: # a b c # d e f g
  const days = new MessageDays();
  // Gives nine items with headers at 0 and 4, built by both `reset` and `put`.
  days.reset(['a', 'b', 'c'].map((k, i) => message(k, 'v', day(1, 8 + i))));
  for (const [i, k] of ['d', 'e', 'f', 'g'].entries()) days.put(message(k, 'v', day(2, 8 + i)));
  const keys = (items: readonly DayItem[]) =>
    items.map((i) => (i.kind === 'day' ? '#' : i.message.key));

  it.each([
    [3, ['#', 'e', 'f', 'g'], [0]],
    [4, ['#', 'd', 'e', 'f', 'g'], [0]],
    [5, ['#', 'd', 'e', 'f', 'g'], [0]],
    [6, ['#', 'c', '#', 'd', 'e', 'f', 'g'], [0, 2]],
    [9, ['#', 'a', 'b', 'c', '#', 'd', 'e', 'f', 'g'], [0, 4]],
    [20, ['#', 'a', 'b', 'c', '#', 'd', 'e', 'f', 'g'], [0, 4]],
  ])('the newest %i items start with their day header', (count, shown, headers) => {
    // For 3 the cut is at index 6, inside the second day, so its header is added in front as a
    // fourth item. For 5 the cut is the header itself and nothing is added. For 6 the cut is at 3:
    // the first header leads, and the second moves from 4 to 2.
    const part = newestItems(days.items, days.headerIndices, count);
    expect(keys(part.items)).toEqual(shown);
    expect(part.headerIndices).toEqual(headers);
    expect(part.headerIndices).toEqual(headersOf(part.items));
  });
});

describe('day headers', () => {
  afterEach(() => registry.reset());

  it.each([
    ['en', '5 May', '5 May 2022'],
    ['ru', '5 мая', '5 мая 2022г'],
  ])(
    'in %s read "d MMMM" this year, and the year after it for earlier years',
    async (code, now, earlier) => {
      const language = new LanguageController();
      registry.put(LanguageController, language);
      await language.setDeviceLanguage(code);
      // Taken from the clock, so the "this year" case holds whenever the test runs.
      const year = new Date().getFullYear();
      expect(dayTitle(`${year}-05-05`)).toBe(now);
      expect(dayTitle('2022-05-05')).toBe(earlier);
    },
  );
});

describe('dayKey', () => {
  it('is the local day as humanize writes it with "yyyy-MM-dd"', () => {
    // Covers both ends of a day, the last minute of a year and the epoch, whose local date depends
    // on the time zone; hence the comparison with `humanize` instead of fixed texts.
    for (const moment of [day(1, 0), day(1, 23), new Date(1999, 11, 31, 23, 59).getTime(), 0]) {
      expect(dayKey(moment)).toBe(
        humanize(moment, { format: 'yyyy-MM-dd', formatPrevYear: 'yyyy-MM-dd' }),
      );
    }
  });
});
