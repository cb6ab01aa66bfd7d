import { z } from 'zod';

import { FastMessageType, FastMessageTypeEx } from '@/domains/chat/const/fast-message-type';

import {
  changed,
  type DbSnapshot,
  optionalInt,
  readRecord,
  type RecordField,
  snapshotJson,
  ValueRecord,
} from '../record';

export interface FireFastMessageFields {
  accountId?: number;
  userId?: number;
  siteId?: number;
  type?: FastMessageType;
  text: string;
}

/** Not a string: `account`; a string: its value, ignoring case ("No element" when none). */
export function typeFromJson(value: unknown): FastMessageType {
  return typeof value === 'string'
    ? FastMessageTypeEx.FastMessageTypeToEnum(value)
    : FastMessageType.account;
}

const schema = z.object({
  accountId: optionalInt,
  userId: optionalInt,
  siteId: optionalInt,
  type: z.unknown().optional().transform(typeFromJson),
  text: z.string(),
});

/** A quick answer (canned reply). It has no key: the store keeps it under its identifier. */
export class FireFastMessage extends ValueRecord {
  static readonly typeFromJson = typeFromJson;

  readonly accountId: number | undefined;
  readonly userId: number | undefined;
  readonly siteId: number | undefined;
  readonly type: FastMessageType;
  readonly text: string;

  constructor(fields: FireFastMessageFields) {
    super();
    this.accountId = fields.accountId;
    this.userId = fields.userId;
    this.siteId = fields.siteId;
    this.type = fields.type ?? FastMessageType.account;
    this.text = fields.text;
  }

  static fromJson(json: unknown): FireFastMessage {
    return new FireFastMessage(readRecord('FireFastMessage', schema, json));
  }

  static fromSnapshot(snapshot: DbSnapshot): FireFastMessage {
    return FireFastMessage.fromJson(snapshotJson('FireFastMessage', snapshot));
  }

  copyWith(changes: Partial<FireFastMessageFields>): FireFastMessage {
    const c = <K extends keyof FireFastMessageFields>(field: K) =>
      changed<FireFastMessageFields, K>(this, changes, field);
    return new FireFastMessage({
      accountId: c('accountId'),
      userId: c('userId'),
      siteId: c('siteId'),
      type: c('type'),
      text: c('text'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      accountId: this.accountId ?? null,
      userId: this.userId ?? null,
      siteId: this.siteId ?? null,
      type: this.type,
      text: this.text,
    };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['accountId', this.accountId],
      ['userId', this.userId],
      ['siteId', this.siteId],
      ['type', this.type, FastMessageTypeEx.text(this.type)],
      ['text', this.text],
    ];
  }
}
