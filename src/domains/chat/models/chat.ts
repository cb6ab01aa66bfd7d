import { z } from 'zod';

import { defineRecord, integer, optional, text } from '@/core/http/record';

/** The chat summary inside the chat-information answer. */
export const Chat = defineRecord('Chat', {
  id: integer('id'),
  key: text('key'),
  link: text('link'),
  createdAt: optional(text('created_at')),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type Chat = z.infer<typeof Chat.schema>;
