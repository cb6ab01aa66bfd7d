import { NoElementError, wireEnum } from './wire-enum';

export const UserRole = {
  operator: 'operator',
  robot: 'robot',
  visitor: 'visitor',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share a name
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

const UserRoleEnum = wireEnum('UserRole', UserRole);

export const UserRoleEx = {
  ...UserRoleEnum,
  /** Case-insensitive; fails with "No element" for a text that names no value. */
  UserRoleToEnum(text: string): UserRole {
    const value = UserRoleEnum.find(text);
    if (value === undefined) throw new NoElementError();
    return value;
  },
};
