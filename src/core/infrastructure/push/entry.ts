import { createPushPort } from './messaging-push-port';
import { pushPort, setPushPort } from './push-port';
import { checkPushMessageHandler } from './push-service';

/**
 * Runs first of all, before the interface is registered: the platform may
 * start the JavaScript only to hand over a notification that arrived in the
 * background (the application not running), and then nothing else of the
 * start-up runs. The session installs the same handler again once it is live.
 */
setPushPort(createPushPort());
pushPort().setBackgroundMessageHandler(checkPushMessageHandler);
