/**
 * A small seeded generator for tests and benchmarks: the same seed gives the same
 * sequence, so a failing sequence can be replayed from its seed.
 */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  /** The next number in [0, 1). */
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const some = <T>(items: readonly T[]): T[] => items.filter(() => next() < 0.5);
  return { next, pick, some };
}

export type SeededRandom = ReturnType<typeof seededRandom>;
