import { FastMessageType, FastMessageTypeEx } from '@/domains/chat/const/fast-message-type';

import { enumeration, int, optional, realtimeRecord, type RecordFields, text } from '../record';

/** Not a string: `account`; a string: its value, ignoring case ("No element" when none). */
export function typeFromJson(value: unknown): FastMessageType {
  return typeof value === 'string'
    ? FastMessageTypeEx.FastMessageTypeToEnum(value)
    : FastMessageType.account;
}

const fields = {
  accountId: optional(int()),
  userId: optional(int()),
  siteId: optional(int()),
  type: enumeration(typeFromJson, FastMessageType.account, FastMessageTypeEx.text),
  text: text(),
};

export type FireFastMessageFields = RecordFields<typeof fields>;

/** A quick answer (canned reply). It has no key: the store keeps it under its identifier. */
export class FireFastMessage extends realtimeRecord('FireFastMessage', fields) {
  static readonly typeFromJson = typeFromJson;
}
