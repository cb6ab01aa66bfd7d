import { z } from 'zod';

import { defineRecord, integer, optional, text } from '@/core/http/record';

/** A lead: a message that a visitor left through a form while no operator answered. */
export const OfflineMessage = defineRecord('OfflineMessage', {
  id: integer('id'),
  typeForm: text('type_form'),
  name: optional(text('name')),
  phone: optional(text('phone')),
  email: optional(text('email')),
  visitIp: optional(text('visit_ip')),
  ipPlace: optional(text('ip_place')),
  url: optional(text('url')),
  referrer: optional(text('referrer')),
  referrerHost: optional(text('referrer_host')),
  createdAt: optional(text('created_at')),
  message: optional(text('message')),
  vistiCreatedAt: optional(text('visit_created_at')),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type OfflineMessage = z.infer<typeof OfflineMessage.schema>;
