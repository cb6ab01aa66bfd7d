import { z } from 'zod';

import { anyObject, classRecord, defineRecord, listOf, mapOf } from '@/core/http/record';
import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { User } from '@/core/infrastructure/realtime/models/user/user';

/** One page of past chats, the users they refer to and the statistics of the period. */
export const HistoryListResponse = defineRecord('HistoryListResponse', {
  /** "all" is an integer, "completed" and "lost" are texts holding integers. */
  chatStat: anyObject('chat_stat'),
  chats: listOf('chats', classRecord(FireChat)),
  users: mapOf('users', classRecord(User)),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type HistoryListResponse = z.infer<typeof HistoryListResponse.schema>;
