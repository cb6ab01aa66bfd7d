import type { MetricaPort } from './metrica-port';

/** The web build has no analytics library. */
export const appMetricaLibrary: MetricaPort | undefined = undefined;
