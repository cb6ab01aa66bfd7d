import type { AlertsPort } from './tab-alerts';

/** Phones keep their push notifications: no tab alerts. */
export function browserAlertsPort(): AlertsPort | undefined {
  return undefined;
}
