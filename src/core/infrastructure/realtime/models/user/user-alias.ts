import { optional, realtimeRecord, type RecordFields, text } from '../record';

const fields = { name: optional(text()), photo: optional(text()), position: optional(text()) };

export type UserAliasFields = RecordFields<typeof fields>;

/** The name, photo and position under which an operator appears on one widget. */
export class UserAlias extends realtimeRecord('UserAlias', fields) {}
