import { z } from 'zod';

import { getDefaultPhotoPath } from '@/core/config/config';
import { UserRole, UserRoleEx } from '@/domains/chat/const/user-role';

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
import { UserAlias } from './user-alias';

export interface UserFields {
  key?: string;
  apiId?: number;
  apiVisitId?: number;
  apiVisitorId?: number;
  lastActiveAt?: number;
  role?: UserRole;
  name?: string;
  photo?: string;
  position?: string;
  online?: boolean;
  hasEmail?: boolean;
  visitUrl?: string;
  reauth?: boolean;
  aliases?: ReadonlyMap<number, UserAlias>;
}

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

const schema = z.object({
  key: optionalString,
  apiId: optionalInt,
  apiVisitId: optionalInt,
  apiVisitorId: optionalInt,
  lastActiveAt: optionalInt,
  role: z.unknown().optional().transform(roleFromJson),
  name: optionalString,
  photo: optionalString,
  position: optionalString,
  online: z
    .unknown()
    .optional()
    .transform((v) => v === true),
  hasEmail: optionalBool,
  visitUrl: optionalString,
  reauth: optionalBool,
  aliases: z.unknown().optional().transform(aliasesFromJson),
});

/** A user of the chat service as the realtime data holds it: operator, visitor or robot. */
export class User extends ValueRecord {
  static readonly roleFromJson = roleFromJson;
  static readonly aliasesFromJson = aliasesFromJson;

  readonly key: string | undefined;
  readonly apiId: number | undefined;
  readonly apiVisitId: number | undefined;
  readonly apiVisitorId: number | undefined;
  readonly lastActiveAt: number | undefined;
  readonly role: UserRole;
  readonly name: string | undefined;
  readonly photo: string | undefined;
  readonly position: string | undefined;
  readonly online: boolean;
  readonly hasEmail: boolean | undefined;
  readonly visitUrl: string | undefined;
  readonly reauth: boolean | undefined;
  readonly aliases: ReadonlyMap<number, UserAlias> | undefined;

  constructor(fields: UserFields) {
    super();
    this.key = fields.key;
    this.apiId = fields.apiId;
    this.apiVisitId = fields.apiVisitId;
    this.apiVisitorId = fields.apiVisitorId;
    this.lastActiveAt = fields.lastActiveAt;
    this.role = fields.role ?? UserRole.robot;
    this.name = fields.name;
    this.photo = fields.photo;
    this.position = fields.position;
    this.online = fields.online ?? false;
    this.hasEmail = fields.hasEmail;
    this.visitUrl = fields.visitUrl;
    this.reauth = fields.reauth;
    this.aliases = fields.aliases;
  }

  static fromJson(json: unknown): User {
    return new User(readRecord('User', schema, json));
  }

  /** Reads a database node; the node's key becomes the user's key. */
  static fromSnapshot(snapshot: DbSnapshot): User {
    return User.fromJson(snapshotJson('User', snapshot));
  }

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

  copyWith(changes: Partial<UserFields>): User {
    const c = <K extends keyof UserFields>(field: K) =>
      changed<UserFields, K>(this, changes, field);
    return new User({
      key: c('key'),
      apiId: c('apiId'),
      apiVisitId: c('apiVisitId'),
      apiVisitorId: c('apiVisitorId'),
      lastActiveAt: c('lastActiveAt'),
      role: c('role'),
      name: c('name'),
      photo: c('photo'),
      position: c('position'),
      online: c('online'),
      hasEmail: c('hasEmail'),
      visitUrl: c('visitUrl'),
      reauth: c('reauth'),
      aliases: c('aliases'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      key: this.key ?? null,
      apiId: this.apiId ?? null,
      apiVisitId: this.apiVisitId ?? null,
      apiVisitorId: this.apiVisitorId ?? null,
      lastActiveAt: this.lastActiveAt ?? null,
      role: this.role,
      name: this.name ?? null,
      photo: this.photo ?? null,
      position: this.position ?? null,
      online: this.online,
      hasEmail: this.hasEmail ?? null,
      visitUrl: this.visitUrl ?? null,
      reauth: this.reauth ?? null,
      aliases: mapToJson(this.aliases, (alias) => alias.toJson()),
    };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['key', this.key],
      ['apiId', this.apiId],
      ['apiVisitId', this.apiVisitId],
      ['apiVisitorId', this.apiVisitorId],
      ['lastActiveAt', this.lastActiveAt],
      ['role', this.role, UserRoleEx.text(this.role)],
      ['name', this.name],
      ['photo', this.photo],
      ['position', this.position],
      ['online', this.online],
      ['hasEmail', this.hasEmail],
      ['visitUrl', this.visitUrl],
      ['reauth', this.reauth],
      ['aliases', this.aliases],
    ];
  }
}
