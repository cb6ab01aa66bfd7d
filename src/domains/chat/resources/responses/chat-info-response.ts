import { z } from 'zod';

import { defineRecord, nested } from '@/core/http/record';
import { Chat } from '@/domains/chat/models/chat';
import { Visit } from '@/domains/visit/models/visit';

/** Answer of the chat-information request. */
export const ChatInfoResponse = defineRecord('ChatInfoResponse', {
  chatInfo: nested('chat_info', Chat),
  visit: nested('visit', Visit),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type ChatInfoResponse = z.infer<typeof ChatInfoResponse.schema>;
