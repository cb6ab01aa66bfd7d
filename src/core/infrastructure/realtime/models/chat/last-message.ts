import { z } from 'zod';

import { MessageStatus, MessageStatusEx } from '@/domains/chat/const/message-status';
import { MessageType, MessageTypeEx } from '@/domains/chat/const/message-type';

import { changed, optionalString, readRecord, type RecordField, ValueRecord } from '../record';

export interface LastMessageFields {
  sender: string;
  sentAt: number;
  status?: MessageStatus;
  text?: string;
  type?: MessageType;
}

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

const schema = z.object({
  sender: z.string(),
  sentAt: z.int(),
  status: z.unknown().optional().transform(statusFromJson),
  text: optionalString,
  type: z.unknown().optional().transform(typeFromJson),
});

/** The summary of a chat's last message. */
export class LastMessage extends ValueRecord {
  static readonly statusFromJson = statusFromJson;
  static readonly typeFromJson = typeFromJson;

  readonly sender: string;
  readonly sentAt: number;
  readonly status: MessageStatus;
  readonly text: string | undefined;
  readonly type: MessageType;

  constructor(fields: LastMessageFields) {
    super();
    this.sender = fields.sender;
    this.sentAt = fields.sentAt;
    this.status = fields.status ?? MessageStatus.sent;
    this.text = fields.text;
    this.type = fields.type ?? MessageType.text;
  }

  static fromJson(json: unknown): LastMessage {
    return new LastMessage(readRecord('LastMessage', schema, json));
  }

  copyWith(changes: Partial<LastMessageFields>): LastMessage {
    const c = <K extends keyof LastMessageFields>(field: K) =>
      changed<LastMessageFields, K>(this, changes, field);
    return new LastMessage({
      sender: c('sender'),
      sentAt: c('sentAt'),
      status: c('status'),
      text: c('text'),
      type: c('type'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      sender: this.sender,
      sentAt: this.sentAt,
      status: this.status,
      text: this.text ?? null,
      type: this.type,
    };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['sender', this.sender],
      ['sentAt', this.sentAt],
      ['status', this.status, MessageStatusEx.text(this.status)],
      ['text', this.text],
      ['type', this.type, MessageTypeEx.text(this.type)],
    ];
  }
}
