import { z } from 'zod';

import { defineRecord, integer, optional, text } from '@/core/http/record';

/** One page of the chat history: sent as the query parameter "filter". */
export const HistoryListRequest = defineRecord('HistoryListRequest', {
  offset: integer('offset'),
  limit: integer('limit'),
  /** Never set by the app; sent as a key without value. */
  chatWidgetId: optional(text('chat_widget_id')),
  dateType: text('date_type'),
  /** year-month-day, e.g. 2024-03-07. */
  dateStart: text('date_start'),
  dateEnd: text('date_end'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type HistoryListRequest = z.infer<typeof HistoryListRequest.schema>;
