import { z } from 'zod';

import { custom, defineRecord } from '@/core/http/record';

/** Account flags of the signed-in operator. */
export const Account = defineRecord('Account', {
  // Only the JSON literal true selects the chat-server back end; anything else reads as false.
  useLocalBase: custom(
    'use_local_base',
    // optional(): a missing key must read as false too, not fail as required.
    z
      .unknown()
      .optional()
      .transform((value) => value === true),
    (value: boolean) => value,
  ),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type Account = z.infer<typeof Account.schema>;
