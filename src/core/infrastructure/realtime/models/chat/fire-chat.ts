/*
 * Describes how a live chat is read from realtime JSON, held and written back. The field table
 * gives every field a check, a stored form and a written form, and realtimeRecord builds the base
 * class of FireChat from it. Reading first runs the unrolled reader below; when that returns false
 * or throws, the half-filled object is dropped and the table's schema reads the same JSON again,
 * which yields the final error text. The table and the unrolled reader must therefore name the
 * same fields in the same order.
 */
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
  type JsonObject,
  mapOf,
  MISS,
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
    // parseISO gives an Invalid Date for bad text instead of throwing, so its NaN time has to be
    // tested before it can reach a record.
    const time = parseISO(value).getTime();
    if (Number.isNaN(time))
      throw new RecordReadError('FireChat', `createdAt: "${value}" is no date`);
    return time;
  }
  // A fraction such as 1.5 skips this branch and reads as absent, while a whole number beyond the
  // date range, such as 2 ** 60, throws.
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!isTime(value)) throw new RecordReadError('FireChat', `createdAt: ${value} is no date`);
    return value;
  }
  return undefined;
}

/**
 * Key order here is the order of toJson and toString.
 */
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

/** The fast path written out: the first load reads every chat of the account. */
function readChat(json: JsonObject, record: Record<string, unknown>): boolean {
  // Fast checks return undefined for an accepted absent value, so steps compare with MISS and
  // never test for truthiness.
  const f = fields;
  const key = f.key.fast(json.key);
  if (key === MISS) return false;
  record.key = f.key.init(key);
  const siteId = f.siteId.fast(json.siteId);
  if (siteId === MISS) return false;
  record.siteId = f.siteId.init(siteId);
  const apiId = f.apiId.fast(json.apiId);
  if (apiId === MISS) return false;
  record.apiId = f.apiId.init(apiId);
  const widgetId = f.widgetId.fast(json.widgetId);
  if (widgetId === MISS) return false;
  record.widgetId = f.widgetId.init(widgetId);
  const visitor = f.visitor.fast(json.visitor);
  if (visitor === MISS) return false;
  record.visitor = f.visitor.init(visitor);
  const robot = f.robot.fast(json.robot);
  if (robot === MISS) return false;
  record.robot = f.robot.init(robot);
  const status = f.status.fast(json.status);
  if (status === MISS) return false;
  record.status = f.status.init(status);
  // A list with one non-string item misses; an accepted list is copied and frozen by init, so the
  // record does not share the JSON's array.
  const operators = f.operators.fast(json.operators);
  if (operators === MISS) return false;
  record.operators = f.operators.init(operators);
  const createdAt = f.createdAt.fast(json.createdAt);
  if (createdAt === MISS) return false;
  record.createdAt = f.createdAt.init(createdAt);
  const startedAt = f.startedAt.fast(json.startedAt);
  if (startedAt === MISS) return false;
  record.startedAt = f.startedAt.init(startedAt);
  const userActivity = f.userActivity.fast(json.userActivity);
  if (userActivity === MISS) return false;
  record.userActivity = f.userActivity.init(userActivity);
  const userText = f.userText.fast(json.userText);
  if (userText === MISS) return false;
  record.userText = f.userText.init(userText);
  const userToNotification = f.userToNotification.fast(json.userToNotification);
  if (userToNotification === MISS) return false;
  record.userToNotification = f.userToNotification.init(userToNotification);
  const noAnswerRequired = f.noAnswerRequired.fast(json.noAnswerRequired);
  if (noAnswerRequired === MISS) return false;
  record.noAnswerRequired = f.noAnswerRequired.init(noAnswerRequired);
  // LastMessage runs its own fast path and schema fallback here; if both fail it throws, which
  // also sends the whole chat to the schema.
  const lastMessage = f.lastMessage.fast(json.lastMessage);
  if (lastMessage === MISS) return false;
  record.lastMessage = f.lastMessage.init(lastMessage);
  // Missing or null reads as undefined and init turns it into 0; a text such as "3" misses.
  const unreadCount = f.unreadCount.fast(json.unreadCount);
  if (unreadCount === MISS) return false;
  record.unreadCount = f.unreadCount.init(unreadCount);
  const visitorBlocked = f.visitorBlocked.fast(json.visitorBlocked);
  if (visitorBlocked === MISS) return false;
  record.visitorBlocked = f.visitorBlocked.init(visitorBlocked);
  return true;
}

/**
 * Only siteId, apiId, widgetId and visitor must be given to the constructor; the other fields
 * admit undefined.
 */
export type FireChatFields = RecordFields<typeof fields>;

/** A live chat of the account. */
export class FireChat extends realtimeRecord('FireChat', fields, readChat) {
  static readonly statusFromJson = statusFromJson;
  static readonly createdAtFromJson = createdAtFromJson;

  /** When the last message was sent, as a local date; undefined without one. */
  get lastSentDate(): Date | undefined {
    return this.lastMessage === undefined ? undefined : new Date(this.lastMessage.sentAt);
  }
}
