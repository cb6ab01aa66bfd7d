import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';

import { enumeration, optional, realtimeRecord, type RecordFields, text, time } from '../record';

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

export type LastMessageFields = RecordFields<typeof fields>;

/** The summary of a chat's last message. */
export class LastMessage extends realtimeRecord('LastMessage', fields) {
  static readonly statusFromJson = statusFromJson;
  static readonly typeFromJson = typeFromJson;
}
