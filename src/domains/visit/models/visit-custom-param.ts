import { z } from 'zod';

import { defineRecord, optional, text } from '@/core/http/record';

/** One of the site's own visit parameters. */
export const VisitCustomParam = defineRecord('VisitCustomParam', {
  param: optional(text('param')),
  value: optional(text('value')),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type VisitCustomParam = z.infer<typeof VisitCustomParam.schema>;
