import { z } from 'zod';

import { defineRecord, nested, optional, secret, text } from '@/core/http/record';
import { Config } from '@/domains/app/models/config';
import { Service } from '@/domains/service/models/service';
import { User } from '@/domains/user/models/user';

/** Everything the application needs about the signed-in operator (body of "/auth/me"). */
export const AppData = defineRecord('AppData', {
  user: nested('user', User),
  service: nested('service', Service),
  /** Token of the realtime back end; it is also the REST bearer token. */
  token: secret(text('token')),
  config: optional(nested('config', Config)),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type AppData = z.infer<typeof AppData.schema>;
