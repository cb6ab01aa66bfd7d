import { z } from 'zod';

import { defineRecord, integer, text } from '@/core/http/record';

/** A service (an account of the chat service) that the operator may open. */
export const Service = defineRecord('Service', {
  id: integer('id'),
  name: text('name'),
  logoPath: text('logo_path'),
  cabinetLogoPath: text('cabinet_logo_path'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type Service = z.infer<typeof Service.schema>;
