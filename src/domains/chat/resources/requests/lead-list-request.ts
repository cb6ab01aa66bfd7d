import { z } from 'zod';

import { defineRecord, integer, optional, text } from '@/core/http/record';

/** One page of the leads: sent as the query parameter "filter". */
export const LeadListRequest = defineRecord('LeadListRequest', {
  offset: integer('offset'),
  limit: integer('limit'),
  /** Never set by the app; sent as a key without value. */
  text: optional(text('text')),
  dateType: text('date_type'),
  dateStart: text('date_start'),
  dateEnd: text('date_end'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type LeadListRequest = z.infer<typeof LeadListRequest.schema>;
