import { z } from 'zod';

import { boolean, defineRecord, optional, text } from '@/core/http/record';

/** Answer of the first connection to a chat: whether the operator may join, and why not. */
export const ChatConnectResponse = defineRecord('ChatConnectResponse', {
  success: boolean('success'),
  info: optional(text('info')),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type ChatConnectResponse = z.infer<typeof ChatConnectResponse.schema>;
