import { createPushPort } from './messaging-push-port';
import { setPushPort } from './push-port';

/**
 * Browsers get no push: the port says so, and there is no background
 * notification to hand over (phones install its handler here,
 * `entry.ts`). Nothing of the push service comes with the first download.
 */
setPushPort(createPushPort());
