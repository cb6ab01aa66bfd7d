import { z } from 'zod';

import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageSubType, MessageSubTypeEx } from '@/domains/chat/const/message-sub-type';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';

import {
  changed,
  type DbSnapshot,
  isJsonObject,
  mapToJson,
  optionalBool,
  optionalInt,
  optionalString,
  readRecord,
  type RecordField,
  RecordReadError,
  snapshotJson,
  ValueRecord,
} from '../record';
import { statusFromJson } from './last-message';

export interface MessageFields {
  id?: number;
  key?: string;
  type: MessageType;
  subType?: MessageSubType;
  sender: string;
  sentAt?: number;
  status?: MessageStatus;
  text?: string;
  preview?: string;
  url?: string;
  target?: string;
  filename?: string;
  icon?: string;
  size?: number;
  autoInvitation?: boolean;
  attributes?: ReadonlyMap<string, string | null>;
}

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

const schema = z.object({
  id: optionalInt,
  key: optionalString,
  type: z.unknown().optional().transform(typeFromJson),
  subType: z.unknown().optional().transform(subTypeFromJson),
  sender: z.string(),
  sentAt: optionalInt,
  status: z.unknown().optional().transform(statusFromJson),
  text: optionalString,
  preview: optionalString,
  url: optionalString,
  target: optionalString,
  filename: optionalString,
  icon: optionalString,
  size: z.unknown().optional().transform(sizeFromJson),
  autoInvitation: optionalBool,
  attributes: z.unknown().optional().transform(attributesFromJson),
});

/** One message of a chat. */
export class Message extends ValueRecord {
  static readonly sizeFromJson = sizeFromJson;
  static readonly attributesFromJson = attributesFromJson;

  readonly id: number | undefined;
  readonly key: string | undefined;
  readonly type: MessageType;
  readonly subType: MessageSubType | undefined;
  readonly sender: string;
  readonly sentAt: number | undefined;
  readonly status: MessageStatus;
  readonly text: string | undefined;
  readonly preview: string | undefined;
  readonly url: string | undefined;
  readonly target: string | undefined;
  readonly filename: string | undefined;
  readonly icon: string | undefined;
  readonly size: number | undefined;
  readonly autoInvitation: boolean | undefined;
  readonly attributes: ReadonlyMap<string, string | null> | undefined;

  constructor(fields: MessageFields) {
    super();
    this.id = fields.id;
    this.key = fields.key;
    this.type = fields.type;
    this.subType = fields.subType;
    this.sender = fields.sender;
    this.sentAt = fields.sentAt;
    this.status = fields.status ?? MessageStatus.sent;
    this.text = fields.text;
    this.preview = fields.preview;
    this.url = fields.url;
    this.target = fields.target;
    this.filename = fields.filename;
    this.icon = fields.icon;
    this.size = fields.size;
    this.autoInvitation = fields.autoInvitation;
    this.attributes = fields.attributes;
  }

  static fromJson(json: unknown): Message {
    return new Message(readRecord('Message', schema, json));
  }

  /** Reads a database node; the node's key becomes the message's key. */
  static fromSnapshot(snapshot: DbSnapshot): Message {
    return Message.fromJson(snapshotJson('Message', snapshot));
  }

  copyWith(changes: Partial<MessageFields>): Message {
    const c = <K extends keyof MessageFields>(field: K) =>
      changed<MessageFields, K>(this, changes, field);
    return new Message({
      id: c('id'),
      key: c('key'),
      type: c('type'),
      subType: c('subType'),
      sender: c('sender'),
      sentAt: c('sentAt'),
      status: c('status'),
      text: c('text'),
      preview: c('preview'),
      url: c('url'),
      target: c('target'),
      filename: c('filename'),
      icon: c('icon'),
      size: c('size'),
      autoInvitation: c('autoInvitation'),
      attributes: c('attributes'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      key: this.key ?? null,
      type: this.type,
      subType: this.subType ?? null,
      sender: this.sender,
      sentAt: this.sentAt ?? null,
      status: this.status,
      text: this.text ?? null,
      preview: this.preview ?? null,
      url: this.url ?? null,
      target: this.target ?? null,
      filename: this.filename ?? null,
      icon: this.icon ?? null,
      size: this.size ?? null,
      autoInvitation: this.autoInvitation ?? null,
      attributes: mapToJson(this.attributes, (v) => v),
    };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['id', this.id],
      ['key', this.key],
      ['type', this.type, MessageTypeEx.text(this.type)],
      ['subType', this.subType, this.subType && MessageSubTypeEx.text(this.subType)],
      ['sender', this.sender],
      ['sentAt', this.sentAt],
      ['status', this.status, MessageStatusEx.text(this.status)],
      ['text', this.text],
      ['preview', this.preview],
      ['url', this.url],
      ['target', this.target],
      ['filename', this.filename],
      ['icon', this.icon],
      ['size', this.size],
      ['autoInvitation', this.autoInvitation],
      ['attributes', this.attributes],
    ];
  }
}
