import { getDefaultPhotoPath } from '@/core/config/config';
import { UserRole, UserRoleEx } from '@/domains/chat/const/user-role';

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

/** The fast path written out: the first load reads every user of the account. */
function readUser(json: JsonObject, record: Record<string, unknown>): boolean {
  const f = fields;
  const key = f.key.fast(json.key);
  if (key === MISS) return false;
  record.key = f.key.init(key);
  const apiId = f.apiId.fast(json.apiId);
  if (apiId === MISS) return false;
  record.apiId = f.apiId.init(apiId);
  const apiVisitId = f.apiVisitId.fast(json.apiVisitId);
  if (apiVisitId === MISS) return false;
  record.apiVisitId = f.apiVisitId.init(apiVisitId);
  const apiVisitorId = f.apiVisitorId.fast(json.apiVisitorId);
  if (apiVisitorId === MISS) return false;
  record.apiVisitorId = f.apiVisitorId.init(apiVisitorId);
  const lastActiveAt = f.lastActiveAt.fast(json.lastActiveAt);
  if (lastActiveAt === MISS) return false;
  record.lastActiveAt = f.lastActiveAt.init(lastActiveAt);
  const role = f.role.fast(json.role);
  if (role === MISS) return false;
  record.role = f.role.init(role);
  const name = f.name.fast(json.name);
  if (name === MISS) return false;
  record.name = f.name.init(name);
  const photo = f.photo.fast(json.photo);
  if (photo === MISS) return false;
  record.photo = f.photo.init(photo);
  const position = f.position.fast(json.position);
  if (position === MISS) return false;
  record.position = f.position.init(position);
  const online = f.online.fast(json.online);
  if (online === MISS) return false;
  record.online = f.online.init(online);
  const hasEmail = f.hasEmail.fast(json.hasEmail);
  if (hasEmail === MISS) return false;
  record.hasEmail = f.hasEmail.init(hasEmail);
  const visitUrl = f.visitUrl.fast(json.visitUrl);
  if (visitUrl === MISS) return false;
  record.visitUrl = f.visitUrl.init(visitUrl);
  const reauth = f.reauth.fast(json.reauth);
  if (reauth === MISS) return false;
  record.reauth = f.reauth.init(reauth);
  const aliases = f.aliases.fast(json.aliases);
  if (aliases === MISS) return false;
  record.aliases = f.aliases.init(aliases);
  return true;
}

export type UserFields = RecordFields<typeof fields>;

/** A user of the chat service as the realtime data holds it: operator, visitor or robot. */
export class User extends realtimeRecord('User', fields, readUser) {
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
