import { type PushPort, UnavailablePushPort } from './push-port';

/** Browsers get no push from this application: the port says so and answers at once. */
export function createPushPort(): PushPort {
  return new UnavailablePushPort();
}
