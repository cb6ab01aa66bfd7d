import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageSubType, MessageSubTypeEx } from '@/domains/chat/const/message-sub-type';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';

import {
  bool,
  converted,
  enumeration,
  type Field,
  int,
  isJsonObject,
  mapToJson,
  optional,
  realtimeRecord,
  type RecordFields,
  RecordReadError,
  text,
  time,
} from '../record';
import { statusFromJson } from './last-message';

/** Exact match; absent fails, any other value is a text message. */
function typeFromJson(value: unknown): MessageType {
  if (value === undefined || value === null) {
    throw new Error(
      `A value must be provided. Supported values: ${MessageTypeEx.values.join(', ')}`,
    );
  }
  return MessageTypeEx.isValue(value) ? value : MessageType.text;
}

/** Exact match; absent is absent, any other value fails. */
function subTypeFromJson(value: unknown): MessageSubType | undefined {
  if (value === undefined || value === null) return undefined;
  if (MessageSubTypeEx.isValue(value)) return value;
  throw new Error(
    `\`${String(value)}\` is not one of the supported values: ${MessageSubTypeEx.values.join(', ')}`,
  );
}

/** A decimal text or an integer; absent is absent. */
export function sizeFromJson(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    if (!/^[+-]?\d+$/.test(value))
      throw new RecordReadError('Message', `size: "${value}" is no number`);
    return Number.parseInt(value, 10);
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordReadError('Message', 'size: expected an integer');
}

function attributeText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An object whose values become their text forms; absent is absent. */
export function attributesFromJson(value: unknown): ReadonlyMap<string, string | null> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new RecordReadError('Message', 'attributes: expected an object');
  return new Map(Object.entries(value).map(([key, item]) => [key, attributeText(item)]));
}

const attributes: Field<ReadonlyMap<string, string | null> | undefined> = {
  ...converted(attributesFromJson),
  write: (map) => mapToJson(map, (v) => v),
};

const fields = {
  id: optional(int()),
  key: optional(text()),
  type: { ...converted(typeFromJson), text: MessageTypeEx.text },
  subType: { ...converted(subTypeFromJson), text: MessageSubTypeEx.text },
  sender: text(),
  sentAt: optional(time()),
  status: enumeration(statusFromJson, MessageStatus.sent, MessageStatusEx.text),
  text: optional(text()),
  preview: optional(text()),
  url: optional(text()),
  target: optional(text()),
  filename: optional(text()),
  icon: optional(text()),
  size: converted(sizeFromJson),
  autoInvitation: optional(bool()),
  attributes,
};

export type MessageFields = RecordFields<typeof fields>;

/** One message of a chat. */
export class Message extends realtimeRecord('Message', fields) {
  static readonly sizeFromJson = sizeFromJson;
  static readonly attributesFromJson = attributesFromJson;
}
