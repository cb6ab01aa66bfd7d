import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';

import {
  enumeration,
  type JsonObject,
  MISS,
  optional,
  realtimeRecord,
  type RecordFields,
  text,
  time,
} from '../record';

/** A message's delivery state; anything that is not a string is `sent`. */
export function statusFromJson(value: unknown): MessageStatus {
  return typeof value === 'string'
    ? MessageStatusEx.MessageStatusToEnum(value)
    : MessageStatus.sent;
}

/** A message's kind; anything that is not a string is `text`. */
export function typeFromJson(value: unknown): MessageType {
  return typeof value === 'string' ? MessageTypeEx.MessageTypeToEnum(value) : MessageType.text;
}

const fields = {
  sender: text(),
  sentAt: time(),
  status: enumeration(statusFromJson, MessageStatus.sent, MessageStatusEx.text),
  text: optional(text()),
  type: enumeration(typeFromJson, MessageType.text, MessageTypeEx.text),
};

/** The fast path written out: every chat of the first load holds one. */
function readLastMessage(json: JsonObject, record: Record<string, unknown>): boolean {
  const f = fields;
  const sender = f.sender.fast(json.sender);
  if (sender === MISS) return false;
  record.sender = f.sender.init(sender);
  const sentAt = f.sentAt.fast(json.sentAt);
  if (sentAt === MISS) return false;
  record.sentAt = f.sentAt.init(sentAt);
  const status = f.status.fast(json.status);
  if (status === MISS) return false;
  record.status = f.status.init(status);
  const text = f.text.fast(json.text);
  if (text === MISS) return false;
  record.text = f.text.init(text);
  const type = f.type.fast(json.type);
  if (type === MISS) return false;
  record.type = f.type.init(type);
  return true;
}

export type LastMessageFields = RecordFields<typeof fields>;

/** The summary of a chat's last message. */
export class LastMessage extends realtimeRecord('LastMessage', fields, readLastMessage) {
  static readonly statusFromJson = statusFromJson;
  static readonly typeFromJson = typeFromJson;
}
