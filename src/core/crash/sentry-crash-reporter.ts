import type { ReactNativeOptions } from '@sentry/react-native';

import { appVersion } from '@/core/config/app-version';

import { ConsoleCrashReporter, type CrashReporter } from './crash-reporter';
import { scrubBreadcrumb, scrubEvent } from './scrub';

/** What crash reporting needs from the Sentry client library. */
export interface SentryPort {
  init(options: ReactNativeOptions): void;
  /** Captures `error` in a scope with these tags, and extra data under "stack". */
  captureException(error: unknown, tags: Record<string, string>, stack?: string): void;
}

/**
 * The library's own catchers of uncaught errors: the guarded zone catches them
 * already and reports each once, with its tags.
 */
const OWN_ERROR_HANDLERS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers']);

/** The options crash reporting starts with: every event is scrubbed before it leaves. */
export function sentryOptions(dsn: string): ReactNativeOptions {
  return {
    dsn,
    tracesSampleRate: 1.0,
    sendDefaultPii: false,
    integrations: (defaults) => defaults.filter((each) => !OWN_ERROR_HANDLERS.has(each.name)),
    beforeSend: (event) => scrubEvent(event),
    beforeSendTransaction: (event) => scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  };
}

/**
 * Uncaught errors go to the debug console and to Sentry, tagged with the
 * application's version ("release", "version") and build number ("build").
 */
export class SentryCrashReporter implements CrashReporter {
  private readonly console = new ConsoleCrashReporter();

  constructor(
    private readonly dsn: string,
    private readonly sentry: SentryPort,
    private readonly version: typeof appVersion = appVersion,
  ) {}

  async init(): Promise<void> {
    this.sentry.init(sentryOptions(this.dsn));
  }

  capture(error: unknown, stack?: string): void {
    this.console.capture(error, stack);
    void this._send(error, stack);
  }

  private async _send(error: unknown, stack?: string): Promise<void> {
    let tags: Record<string, string> = {};
    try {
      const { version, build } = await this.version();
      // The tags are set again for each error.
      tags = { release: version, version, build };
    } catch (failure) {
      // The error still goes out, only without its version.
      console.warn(
        'Could not read the package information',
        failure instanceof Error ? failure.message : failure,
      );
    }
    this.sentry.captureException(error, tags, stack);
  }
}
