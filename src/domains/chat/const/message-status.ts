import { NoElementError, wireEnum } from './wire-enum';

export const MessageStatus = {
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

const MessageStatusEnum = wireEnum('MessageStatus', MessageStatus);

export const MessageStatusEx = {
  ...MessageStatusEnum,
  /** Case-insensitive; fails with "No element" for a text that names no value. */
  MessageStatusToEnum(text: string): MessageStatus {
    const value = MessageStatusEnum.find(text);
    if (value === undefined) throw new NoElementError();
    return value;
  },
};
