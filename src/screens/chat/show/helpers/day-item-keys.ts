import type { DayItem } from './message-days';

/**
 * The row key of a day-section list (the conversation, the transcript): a
 * day by its date, a message by its key, or by its place when it has none.
 */
export function dayItemKey(item: DayItem, index: number): string {
  return item.kind === 'day' ? `day:${item.day}` : `m:${item.message.key ?? index}`;
}

/** The row kind the list recycles by: day headers apart, messages by their type. */
export function dayItemType(item: DayItem): string {
  return item.kind === 'day' ? 'day' : item.message.type;
}
