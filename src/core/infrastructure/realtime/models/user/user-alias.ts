import { z } from 'zod';

import { changed, optionalString, readRecord, type RecordField, ValueRecord } from '../record';

export interface UserAliasFields {
  name?: string;
  photo?: string;
  position?: string;
}

const schema = z.object({ name: optionalString, photo: optionalString, position: optionalString });

/** The name, photo and position under which an operator appears on one widget. */
export class UserAlias extends ValueRecord {
  readonly name: string | undefined;
  readonly photo: string | undefined;
  readonly position: string | undefined;

  constructor(fields: UserAliasFields = {}) {
    super();
    this.name = fields.name;
    this.photo = fields.photo;
    this.position = fields.position;
  }

  static fromJson(json: unknown): UserAlias {
    return new UserAlias(readRecord('UserAlias', schema, json));
  }

  copyWith(changes: Partial<UserAliasFields>): UserAlias {
    const c = <K extends keyof UserAliasFields>(field: K) =>
      changed<UserAliasFields, K>(this, changes, field);
    return new UserAlias({ name: c('name'), photo: c('photo'), position: c('position') });
  }

  toJson(): Record<string, unknown> {
    return { name: this.name ?? null, photo: this.photo ?? null, position: this.position ?? null };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['name', this.name],
      ['photo', this.photo],
      ['position', this.position],
    ];
  }
}
