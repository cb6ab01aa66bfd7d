import { z } from 'zod';

import { defineRecord, integer, listOf } from '@/core/http/record';
import { OfflineMessage } from '@/domains/chat/models/offline-message';

/** One page of leads and the total number in the period. */
export const LeadListResponse = defineRecord('LeadListResponse', {
  offlineMessages: listOf('offline_messages', OfflineMessage),
  quant: integer('quant'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type LeadListResponse = z.infer<typeof LeadListResponse.schema>;
