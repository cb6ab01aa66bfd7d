import { z } from 'zod';

import { defineRecord, integer, nested, text } from '@/core/http/record';
import { Account } from '@/domains/account/models/account';

/** The operator as the REST API describes it (the realtime store has its own user record). */
export const User = defineRecord('User', {
  id: integer('id'),
  key: text('key'),
  accountId: integer('account_id'),
  email: text('email'),
  nameFull: text('name_full'),
  logoPath: text('logo_path'),
  account: nested('account', Account),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type User = z.infer<typeof User.schema>;
