import { z } from 'zod';

import { defineRecord, text } from '@/core/http/record';

/** Configuration of the account. */
export const Config = defineRecord('Config', {
  chatServerUrl: text('chat_server_url'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type Config = z.infer<typeof Config.schema>;
