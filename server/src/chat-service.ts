import { Visitors } from './chat/visitors.ts';

export {
  chatClosedError,
  type Hub,
  MAX_TEXT,
  type NewVisitor,
  PUSH_RECORDS_KEPT,
  RequestError,
  type Session,
  type VisitorIntro,
} from './chat/core.ts';

/**
 * The chat service: every operation on chats, messages, users and visitors, checked and
 * scoped to an account, whatever the transport (REST, socket.io, the realtime database).
 * Each concern is its own module under `chat/`, one layer on the one before.
 */
export class ChatService extends Visitors {}
