import { z } from 'zod';

import { defineRecord, integer, listOf, optional, text } from '@/core/http/record';

import { VisitCustomParam } from './visit-custom-param';

/** The visitor's visit. */
export const Visit = defineRecord('Visit', {
  id: integer('id'),
  ipPlace: optional(text('ip_place')),
  /** The blocked state as a number; screens take it from the realtime chat instead. */
  blockedIp: integer('blocked_ip'),
  visitIp: optional(text('visit_ip')),
  visitQuant: optional(text('visit_quant')),
  chatQuant: optional(integer('chat_quant')),
  lastUrl: optional(text('last_url')),
  phone: optional(text('phone')),
  email: optional(text('email')),
  utmCampaign: optional(text('utm_campaign')),
  utmContent: optional(text('utm_content')),
  utmMedium: optional(text('utm_medium')),
  utmSource: optional(text('utm_source')),
  utmTerm: optional(text('utm_term')),
  roistatPromo: optional(integer('roistat_promo')),
  customParams: listOf('custom_params', VisitCustomParam),
  referrer: optional(text('referrer')),
  referrerHost: optional(text('referrer_host')),
  createdAt: optional(text('created_at')),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type Visit = z.infer<typeof Visit.schema>;
