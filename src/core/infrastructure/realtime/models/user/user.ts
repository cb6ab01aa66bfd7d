import { getDefaultPhotoPath } from '@/core/config/config';
import { UserRole, UserRoleEx } from '@/domains/chat/const/user-role';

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
  withDefault,
} from '../record';
import { UserAlias } from './user-alias';

/** Not a string: `robot`; a string: its value, ignoring case ("No element" when none). */
export function roleFromJson(value: unknown): UserRole {
  return typeof value === 'string' ? UserRoleEx.UserRoleToEnum(value) : UserRole.robot;
}

/** An array is an empty map; an object maps decimal widget ids to aliases. */
export function aliasesFromJson(value: unknown): ReadonlyMap<number, UserAlias> | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return new Map();
  if (!isJsonObject(value)) throw new RecordReadError('User', 'aliases: expected an object');
  const aliases = new Map<number, UserAlias>();
  for (const [key, alias] of Object.entries(value)) {
    if (!/^[+-]?\d+$/.test(key)) {
      throw new RecordReadError('User', `aliases: "${key}" is no widget identifier`);
    }
    aliases.set(Number.parseInt(key, 10), UserAlias.fromJson(alias));
  }
  return aliases;
}

const aliases: Field<ReadonlyMap<number, UserAlias> | undefined> = {
  ...converted(aliasesFromJson),
  write: (map) => mapToJson(map, (alias) => alias.toJson()),
};

const fields = {
  key: optional(text()),
  apiId: optional(int()),
  apiVisitId: optional(int()),
  apiVisitorId: optional(int()),
  lastActiveAt: optional(time()),
  role: enumeration(roleFromJson, UserRole.robot, UserRoleEx.text),
  name: optional(text()),
  photo: optional(text()),
  position: optional(text()),
  online: withDefault(
    converted((v) => v === true),
    false,
  ),
  hasEmail: optional(bool()),
  visitUrl: optional(text()),
  reauth: optional(bool()),
  aliases,
};

export type UserFields = RecordFields<typeof fields>;

/** A user of the chat service as the realtime data holds it: operator, visitor or robot. */
export class User extends realtimeRecord('User', fields) {
  static readonly roleFromJson = roleFromJson;
  static readonly aliasesFromJson = aliasesFromJson;

  private alias(widgetId: number | undefined): UserAlias | undefined {
    if (this.role !== UserRole.operator || widgetId === undefined) return undefined;
    return this.aliases?.get(widgetId);
  }

  /** The name shown on a widget: an operator's alias name there, else the own name ("" without one). */
  getUserName({ widgetId }: { widgetId?: number } = {}): string {
    return this.alias(widgetId)?.name ?? this.name ?? '';
  }

  /** The photo shown on a widget: an operator's alias photo there, else the own photo or the placeholder. */
  getUserPhoto({ widgetId }: { widgetId?: number } = {}): string {
    const aliasPhoto = this.alias(widgetId)?.photo;
    if (aliasPhoto !== undefined) return aliasPhoto;
    if (this.photo !== undefined && this.photo !== 'false' && this.photo !== '') return this.photo;
    return getDefaultPhotoPath();
  }
}
