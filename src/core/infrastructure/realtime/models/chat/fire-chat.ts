import { parseISO } from 'date-fns/parseISO';

import { ChatStatus, ChatStatusEx } from '@/domains/chat/const/chat-status';

import {
  bool,
  converted,
  enumeration,
  int,
  isBoolean,
  isString,
  isTime,
  mapOf,
  nested,
  optional,
  realtimeRecord,
  type RecordFields,
  RecordReadError,
  stringList,
  text,
  time,
  withDefault,
} from '../record';
import { LastMessage } from './last-message';

/** Not a string: `work`; a string: its value, ignoring case ("No element" when none). */
export function statusFromJson(value: unknown): ChatStatus {
  return typeof value === 'string' ? ChatStatusEx.ChatStatusToEnum(value) : ChatStatus.work;
}

/** An ISO-8601 text (local time without a zone) or milliseconds; anything else is absent. */
export function createdAtFromJson(value: unknown): number | undefined {
  if (typeof value === 'string') {
    const time = parseISO(value).getTime();
    if (Number.isNaN(time))
      throw new RecordReadError('FireChat', `createdAt: "${value}" is no date`);
    return time;
  }
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!isTime(value)) throw new RecordReadError('FireChat', `createdAt: ${value} is no date`);
    return value;
  }
  return undefined;
}

const fields = {
  key: optional(text()),
  siteId: int(),
  apiId: int(),
  widgetId: int(),
  visitor: text(),
  robot: converted((v) => (typeof v === 'string' ? v : undefined)),
  status: enumeration(statusFromJson, ChatStatus.work, ChatStatusEx.text),
  operators: stringList(),
  createdAt: converted(createdAtFromJson),
  startedAt: optional(time()),
  userActivity: mapOf(isString, 'a string'),
  userText: mapOf(isString, 'a string'),
  userToNotification: mapOf(isBoolean, 'a boolean'),
  noAnswerRequired: withDefault(optional(bool()), false),
  lastMessage: nested((json) => LastMessage.fromJson(json)),
  unreadCount: withDefault(optional(int()), 0),
  visitorBlocked: withDefault(optional(bool()), false),
};

export type FireChatFields = RecordFields<typeof fields>;

/** A live chat of the account. */
export class FireChat extends realtimeRecord('FireChat', fields) {
  static readonly statusFromJson = statusFromJson;
  static readonly createdAtFromJson = createdAtFromJson;

  /** When the last message was sent, as a local date; undefined without one. */
  get lastSentDate(): Date | undefined {
    return this.lastMessage === undefined ? undefined : new Date(this.lastMessage.sentAt);
  }
}
