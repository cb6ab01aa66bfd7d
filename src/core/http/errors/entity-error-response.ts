import { z } from 'zod';

import { custom, defineRecord } from '@/core/http/record';

const errorsSchema = z
  .record(z.string(), z.array(z.string()))
  .nullish()
  .transform(
    (errors): ReadonlyMap<string, readonly string[]> =>
      new Map(Object.entries(errors ?? {}).map(([field, texts]) => [field, Object.freeze(texts)])),
  );

/** The body of an HTTP 422 answer: the messages per field; missing or null gives an empty map. */
export const EntityErrorResponse = defineRecord('EntityErrorResponse', {
  errors: custom('errors', errorsSchema, (errors) => Object.fromEntries(errors)),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type EntityErrorResponse = z.infer<typeof EntityErrorResponse.schema>;
