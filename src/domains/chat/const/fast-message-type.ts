import { NoElementError, wireEnum } from './wire-enum';

export const FastMessageType = {
  site: 'site',
  account: 'account',
  user: 'user',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type FastMessageType = (typeof FastMessageType)[keyof typeof FastMessageType];

const FastMessageTypeEnum = wireEnum('FastMessageType', FastMessageType);

export const FastMessageTypeEx = {
  ...FastMessageTypeEnum,
  /** Case-insensitive; fails with "No element" for a text that names no value. */
  FastMessageTypeToEnum(text: string): FastMessageType {
    const value = FastMessageTypeEnum.find(text);
    if (value === undefined) throw new NoElementError();
    return value;
  },
};
