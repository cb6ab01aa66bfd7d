const ROW_HEIGHT = 50;
const MAX_HEIGHT = 300;

/** The panel's animation time. */
export const FAST_MESSAGE_ANIMATION_MS = 200;

/** 300 with more than five answers, otherwise 50 for each. */
export function fastMessageHeight(count: number): number {
  return count > 5 ? MAX_HEIGHT : ROW_HEIGHT * count;
}

/** Where a drag leaves the panel: open at half way or more, else shut. */
export function settleOpenness(value: number): 0 | 1 {
  return value >= 0.5 ? 1 : 0;
}
