import { NoElementError, wireEnum } from './wire-enum';

export const ChatStatus = {
  work: 'work',
  lost: 'lost',
  ended: 'ended',
  auto_ended: 'auto_ended',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type ChatStatus = (typeof ChatStatus)[keyof typeof ChatStatus];

const ChatStatusEnum = wireEnum('ChatStatus', ChatStatus);

export const ChatStatusEx = {
  ...ChatStatusEnum,
  /** Case-insensitive; fails with "No element" for a text that names no value. */
  ChatStatusToEnum(text: string): ChatStatus {
    const value = ChatStatusEnum.find(text);
    if (value === undefined) throw new NoElementError();
    return value;
  },
};
