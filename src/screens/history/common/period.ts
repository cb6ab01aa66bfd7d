import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { type DataResponse, Status } from '@/core/http/response';
import { localizations } from '@/core/language/localizations';
import { snackBar } from '@/core/util/util';

/** Rows asked for per page. */
export const PAGE_SIZE = 20;
/** The next page is asked for once the end of the list is this close (logical pixels). */
export const PAGING_TRIGGER_PX = 200;
/** Without a chosen period a listing covers this many days up to now. */
export const DEFAULT_PERIOD_DAYS = 7;

/** The date selector's answer: the switch, the start and the end date. */
export type FilterValue = readonly [enabled: boolean, start: Date, end: Date];

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A day as the REST filter sends it, "y-MM-dd" in local time (2024-03-05). */
export function requestDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The same moment `days` calendar days earlier. */
export function daysBefore(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() - days);
  return result;
}

/** The start of the moment's calendar day in local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** How far the end of the scrolled content is from the bottom of the view. */
export function distanceToEnd(event: NativeSyntheticEvent<NativeScrollEvent>): number {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return contentSize.height - (contentOffset.y + layoutMeasurement.height);
}

/**
 * The listing of one period, page by page. Each reset starts a new request
 * generation: an answer of an earlier generation (a page of the old filter
 * that comes back after the filter changed) is recognised and dropped.
 */
export class PagedPeriod {
  /** Rows received so far: the next page's offset. */
  loadCount = 0;
  startDate: Date;
  endDate: Date;
  private generation = 0;

  constructor(private readonly now: () => Date) {
    this.startDate = now();
    this.endDate = now();
  }

  /** Forgets what was loaded; answers in flight become stale. */
  reset(): void {
    this.generation++;
    this.loadCount = 0;
  }

  /**
   * The request generation of the next page, with its dates: the first page
   * takes the given dates (by default the last 7 days up to now), later pages
   * keep those of the first.
   */
  begin(startDate?: Date, endDate?: Date): { generation: number; start: string; end: string } {
    if (this.loadCount === 0) {
      const now = this.now();
      this.startDate = startDate ?? daysBefore(now, DEFAULT_PERIOD_DAYS);
      this.endDate = endDate ?? now;
    }
    return {
      generation: this.generation,
      start: requestDay(this.startDate),
      end: requestDay(this.endDate),
    };
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }
}

/** A read answer, or a failed request (`notify`: the failure is to be told). */
export type Answer<T> = { ok: true; data: T } | { ok: false; notify: boolean };

/**
 * Asks for one answer; an answer that cannot be read (the repository throws
 * while parsing it) counts as a failed request, with a debug line.
 */
export async function readAnswer<T>(
  what: string,
  request: () => Promise<DataResponse<T>>,
): Promise<Answer<T>> {
  try {
    const response = await request();
    if (response.status === Status.Success) return { ok: true, data: response.data };
    return { ok: false, notify: response.status === Status.Error };
  } catch (error) {
    // The error's name only: its text may quote the answer.
    if (__DEV__) console.debug(`${what}: the answer could not be read (${errorName(error)})`);
    return { ok: false, notify: true };
  }
}

/** The answer's data; a failed request that is to be told shows the loading-error notice. */
export function dataOrNotice<T>(answer: Answer<T>): T | undefined {
  if (answer.ok) return answer.data;
  if (answer.notify) {
    const labels = localizations();
    snackBar(labels.loadingError, labels.tryLater);
  }
  return undefined;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
