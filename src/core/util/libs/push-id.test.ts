/*
 * Checks the 20-character identifiers: 8 characters of time followed by 12 random ones, written so
 * that later identifiers sort after earlier ones. Most tests fix the clock and the bytes to get
 * exact text; the last uses the shared generator.
 */
import { generatePushId, PUSH_CHARS, PushIdGenerator } from './push-id';

/** A clock that stands still unless moved, and random bytes given in advance. */
function generator(bytes: number[], times: number[]) {
  const clock = [...times];
  // The last time is kept and repeated, so a list of one is a frozen clock.
  const now = () => (clock.length > 1 ? clock.shift()! : clock[0]!);
  return new PushIdGenerator(now, (target) => target.set(bytes.slice(0, target.length)));
}

describe('generatePushId', () => {
  it('writes the time first, most significant character first', () => {
    // 4101 is 1, 0, 5 in base 64, and with "-" as zero those digits print as "0-4".
    const id = generator(new Array(12).fill(0), [64 * 64 + 5]).generate();
    expect(id).toBe('-----0-4' + '-'.repeat(12));
    expect(id).toHaveLength(20);
  });

  it('takes each random byte modulo 64', () => {
    const id = generator([64, 65, 127, 255, 0, 1, 2, 3, 4, 5, 6, 7], [1]).generate();
    expect(id.slice(8)).toBe('-0zz-0123456');
  });

  it('counts up within one millisecond, carrying over z', () => {
    // Adding one turns the final z into "-" and carries into the character before it, so "-z"
    // becomes "0-".
    const ids = generator([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0, 63], [1000]);
    const first = ids.generate();
    const second = ids.generate();
    expect(first.slice(0, 8)).toBe(second.slice(0, 8));
    expect(first.endsWith('-z')).toBe(true);
    expect(second.endsWith('0-')).toBe(true);
    expect(second.slice(8, 18)).toBe(first.slice(8, 18));
    expect(second > first).toBe(true);
  });

  it('moves to the next millisecond when the random part is exhausted', () => {
    const ids = generator(new Array(12).fill(63), [5, 5, 5, 6]);
    const first = ids.generate();
    const second = ids.generate();
    expect(first.slice(8)).toBe('z'.repeat(12));
    // Time 6 prints as "5" because the digits start at "-".
    expect(second.slice(0, 8)).toBe('-------5');
    expect(second > first).toBe(true);
  });

  it('gives increasing identifiers from the shared generator', () => {
    const ids = Array.from({ length: 500 }, () => generatePushId());
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => [...id].every((c) => PUSH_CHARS.includes(c)))).toBe(true);
  });
});
