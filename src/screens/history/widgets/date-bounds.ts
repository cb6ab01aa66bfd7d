import { requestDay, startOfDay } from '@/screens/history/common/period';

/** How far back a start date may go. */
export const EARLIEST_YEARS_BACK = 20;

export interface PickerBounds {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The start date's picker: from 20 years ago up to the end date. */
export function startBounds(start: Date, end: Date, now: Date): PickerBounds {
  const first = new Date(now.getTime());
  first.setFullYear(first.getFullYear() - EARLIEST_YEARS_BACK);
  return { initial: start, first, last: end };
}

/** The end date's picker: from the start date up to now. */
export function endBounds(start: Date, end: Date, now: Date): PickerBounds {
  return { initial: end, first: start, last: now };
}

/**
 * The day a picked date stands for (its local midnight), or undefined when it
 * lies outside the picker's days: a typed value can pass what a picker's
 * calendar would never offer.
 */
export function pickedDay(picked: Date, bounds: PickerBounds): Date | undefined {
  if (Number.isNaN(picked.getTime())) return undefined;
  const day = requestDay(picked);
  if (day < requestDay(bounds.first) || day > requestDay(bounds.last)) return undefined;
  return startOfDay(picked);
}
