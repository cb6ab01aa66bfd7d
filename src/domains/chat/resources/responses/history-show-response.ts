import { z } from 'zod';

import { classRecord, custom, defineRecord, mapOf, nested } from '@/core/http/record';
import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { Visit } from '@/domains/visit/models/visit';

/**
 * The transcript of a past chat: an array whose elements are read as messages
 * when they are objects with a "type"; every other element is skipped.
 */
function messagesFromJson(value: unknown): readonly Message[] {
  const list = z.array(z.unknown()).parse(value);
  return Object.freeze(
    list
      .filter(
        (item) =>
          typeof item === 'object' && item !== null && !Array.isArray(item) && 'type' in item,
      )
      .map((item) => Message.fromJson(item)),
  );
}

const messagesSchema = z.unknown().transform((value) => messagesFromJson(value));

const fields = {
  chat: nested('chat', classRecord(FireChat)),
  users: mapOf('users', classRecord(User)),
  chatMessages: custom('chat_messages', messagesSchema, (messages: readonly Message[]) =>
    messages.map((message) => message.toJson()),
  ),
  visit: nested('visit', Visit),
};

/** A past chat with its participants, its transcript and the visit. */
export const HistoryShowResponse = {
  ...defineRecord('HistoryShowResponse', fields),
  messagesFromJson,
};
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type HistoryShowResponse = z.infer<typeof HistoryShowResponse.schema>;
