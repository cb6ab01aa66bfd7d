import * as Sentry from '@sentry/react-native';

import type { SentryPort } from './sentry-crash-reporter';

/** The Sentry client library behind the crash-reporting port; loaded only when a DSN is set. */
export const sentryLibrary: SentryPort = {
  init: (options) => Sentry.init(options),
  captureException: (error, tags, stack) =>
    Sentry.withScope((scope) => {
      scope.setTags(tags);
      // A thrown value that is not an Error carries its stack beside it.
      if (stack !== undefined && !(error instanceof Error)) scope.setExtra('stack', stack);
      Sentry.captureException(error);
    }),
};
