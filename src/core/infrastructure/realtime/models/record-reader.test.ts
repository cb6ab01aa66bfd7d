/*
 * Checks that the fast path and the schema path of the record classes cannot be told apart. Each
 * class is read both ways from demo payloads, from payloads with a few fields replaced, and from
 * arbitrary values. A failed reading counts as a result too, so both paths must also fail with the
 * same error name and message. A field added to a table but forgotten in an unrolled reader shows
 * up here as a difference.
 */
import * as fc from 'fast-check';

import { FireChat } from './chat/fire-chat';
import { FireFastMessage } from './chat/fire-fast-message';
import { LastMessage } from './chat/last-message';
import { Message } from './chat/message';
import { demoPayloads } from './records.fixture';
import { User } from './user/user';
import { UserAlias } from './user/user-alias';
import { Counts } from './view/counts';

interface Reader {
  fromJson(json: unknown): {
    toJson(): Record<string, unknown>;
    toString(): string;
    equals(o: unknown): boolean;
  };
  fromJsonBySchema(json: unknown): { toJson(): unknown; toString(): string };
}

/** What a reading gives: the record's JSON and text form, or the error's class and text. */
function outcome(read: () => { toJson(): unknown; toString(): string }) {
  // Errors become plain data so that a failing reading can be compared like a successful one.
  try {
    const record = read();
    return { json: record.toJson(), text: record.toString() };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

function expectSameReading(kind: Reader, json: unknown): void {
  const fast = outcome(() => kind.fromJson(json));
  expect(fast).toEqual(outcome(() => kind.fromJsonBySchema(json)));
  // Records are read again here because outcome keeps only their JSON and text, while equals and
  // the key order need the instances.
  if (!('error' in fast)) {
    const record = kind.fromJson(json);
    const bySchema = kind.fromJsonBySchema(json);
    expect(record.equals(bySchema)).toBe(true);
    // Every field is set, in declaration order, whichever path read the record.
    expect(Object.keys(record)).toEqual(Object.keys(bySchema));
  }
}

/**
 * UserAlias and Counts use small literal payloads, some with fields left out, to cover absent
 * values as well.
 */
const records: [string, Reader, readonly object[]][] = [
  ['FireChat', FireChat, demoPayloads.chats],
  ['LastMessage', LastMessage, demoPayloads.chats.map((chat) => chat.lastMessage)],
  ['Message', Message, demoPayloads.messages],
  ['FireFastMessage', FireFastMessage, demoPayloads.quickAnswers],
  ['User', User, demoPayloads.users],
  ['UserAlias', UserAlias, [{ name: 'Olga from the blog' }, { photo: 'p.png', position: 'x' }]],
  ['Counts', Counts, [{ my: 1, others: 2, lost: 3 }, {}]],
];

// Values a field may meet on the wire: the right kinds, near misses and junk.
const wireValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(2 ** 60, -0, 1.5, Number.MAX_SAFE_INTEGER),
  fc.string({ maxLength: 6 }),
  fc.constantFrom(
    'work',
    'ENDED',
    'read',
    'image',
    'FILE',
    'operator',
    'site',
    'rating',
    'pay_link',
    '1024',
    '10kb',
    '2024-03-01T10:20:30',
    'yesterday',
  ),
  fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(
    fc.constantFrom('a', '12', 'x1', '__proto__'),
    fc.oneof(fc.string({ maxLength: 3 }), fc.boolean(), fc.integer(), fc.constant(null)),
    { maxKeys: 3 },
  ),
  fc.record({ sender: fc.string({ maxLength: 3 }), sentAt: fc.integer() }),
  fc.dictionary(fc.constantFrom('12', '14', 'w'), fc.record({ name: fc.string({ maxLength: 3 }) })),
);

describe('the fast path of the record readers', () => {
  it.each(records)(
    'reads the %s payloads of the demo server as the schema does',
    (_n, kind, all) => {
      // Two identical failures would satisfy expectSameReading, so the separate not.toThrow check
      // proves that the payload is readable.
      for (const json of all) {
        expectSameReading(kind, json);
        // The demo payloads are all readable, and by the fast path.
        expect(() => kind.fromJson(json)).not.toThrow();
      }
    },
  );

  it.each(records)(
    'reads %s payloads with any field changed as the schema does',
    (_n, kind, all) => {
      // Absent fields are written as null, so the JSON of a single payload names every declared
      // field.
      const names = Object.keys(kind.fromJson(all[0]).toJson());
      // Each run overrides up to four keys of a payload. An undefined override stands for a
      // missing value, and "extra" is a key both paths must ignore.
      fc.assert(
        fc.property(
          fc.constantFrom(...all),
          fc.dictionary(fc.constantFrom(...names, 'extra'), wireValue, { maxKeys: 4 }),
          (base, changes) => expectSameReading(kind, { ...base, ...changes }),
        ),
        { numRuns: 400 },
      );
    },
  );

  it.each(records)('reads whatever %s is given as the schema does', (_n, kind) => {
    // Inputs that are no object at all belong here too: both paths must reject them with the same
    // "expected an object" error.
    fc.assert(
      fc.property(fc.oneof(wireValue, fc.anything()), (json) => expectSameReading(kind, json)),
      { numRuns: 200 },
    );
  });
});
