/*
 * Describes how one chat message is read from realtime JSON, held and written back. Converters at
 * the top handle the values whose wire form is loose or strict in its own way, the table ties them
 * to fields, and the unrolled reader applies the table's checks one by one. A converter rejects a
 * value by throwing: the fast path swallows that, the schema path runs the same converter again,
 * and this second throw reaches the caller. Converters must therefore give the same result when
 * run twice on one value.
 */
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
  type JsonObject,
  mapToJson,
  MISS,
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
  // This plain Error leaves fromJson as it is, not as a RecordReadError, so callers cannot rely on
  // the error class alone.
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
    // The whole text must be digits with an optional sign, because parseInt alone would read
    // "10kb" as 10. "+12" gives 12, while "1.5" and an empty text throw.
    if (!/^[+-]?\d+$/.test(value))
      throw new RecordReadError('Message', `size: "${value}" is no number`);
    return Number.parseInt(value, 10);
  }
  // Unlike int(), this accepts whole numbers beyond the safe integer range, such as 2 ** 60.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordReadError('Message', 'size: expected an integer');
}

function attributeText(value: unknown): string | null {
  // Null stays null so that a key without a value remains in the map.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Nested objects and arrays are kept as compact JSON text: [1, 2] becomes "[1,2]".
  return JSON.stringify(value);
}

/** An object whose values become their text forms; absent is absent. */
export function attributesFromJson(value: unknown): ReadonlyMap<string, string | null> | undefined {
  // Absent attributes give undefined, whereas an empty object gives an empty map; toJson writes
  // these as null and {}.
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new RecordReadError('Message', 'attributes: expected an object');
  return new Map(Object.entries(value).map(([key, item]) => [key, attributeText(item)]));
}

/**
 * Only the writer differs from a plain converted field: the default one would hand the Map itself
 * to toJson, and JSON.stringify turns a Map into {}.
 */
const attributes: Field<ReadonlyMap<string, string | null> | undefined> = {
  ...converted(attributesFromJson),
  // Values are already text or null, so they pass unchanged. A number read as 5 is thus written
  // back as "5".
  write: (map) => mapToJson(map, (v) => v),
};

/**
 * Type has no default, unlike status, so a constructor must be given both type and sender. The
 * added text entries only affect toString.
 */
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

/** The fast path written out: opening a long chat reads thousands of messages. */
function readMessage(json: JsonObject, record: Record<string, unknown>): boolean {
  const f = fields;
  const id = f.id.fast(json.id);
  if (id === MISS) return false;
  record.id = f.id.init(id);
  const key = f.key.fast(json.key);
  if (key === MISS) return false;
  record.key = f.key.init(key);
  // Converted fields throw instead of returning MISS; readFast catches that and turns to the
  // schema, just as it does after false.
  const type = f.type.fast(json.type);
  if (type === MISS) return false;
  record.type = f.type.init(type);
  const subType = f.subType.fast(json.subType);
  if (subType === MISS) return false;
  record.subType = f.subType.init(subType);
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
  const preview = f.preview.fast(json.preview);
  if (preview === MISS) return false;
  record.preview = f.preview.init(preview);
  const url = f.url.fast(json.url);
  if (url === MISS) return false;
  record.url = f.url.init(url);
  const target = f.target.fast(json.target);
  if (target === MISS) return false;
  record.target = f.target.init(target);
  const filename = f.filename.fast(json.filename);
  if (filename === MISS) return false;
  record.filename = f.filename.init(filename);
  const icon = f.icon.fast(json.icon);
  if (icon === MISS) return false;
  record.icon = f.icon.init(icon);
  const size = f.size.fast(json.size);
  if (size === MISS) return false;
  record.size = f.size.init(size);
  const autoInvitation = f.autoInvitation.fast(json.autoInvitation);
  if (autoInvitation === MISS) return false;
  record.autoInvitation = f.autoInvitation.init(autoInvitation);
  // The local name hides the module's attributes field within this function, so the field has to
  // be reached through f.
  const attributes = f.attributes.fast(json.attributes);
  if (attributes === MISS) return false;
  record.attributes = f.attributes.init(attributes);
  return true;
}

export type MessageFields = RecordFields<typeof fields>;

/** One message of a chat. */
export class Message extends realtimeRecord('Message', fields, readMessage) {
  static readonly sizeFromJson = sizeFromJson;
  static readonly attributesFromJson = attributesFromJson;
}
