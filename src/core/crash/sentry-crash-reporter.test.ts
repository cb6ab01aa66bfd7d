/*
 * Runs the crash reporter against an in-memory client that records the options and errors it is
 * given, so nothing goes over a network. A new double, a new reporter and a counter of version
 * reads are set up before each test. capture returns before the version has been read, so a test
 * that captures has to await settle() before it looks at what the double holds.
 */
import type { ReactNativeOptions } from '@sentry/react-native';

import { SentryCrashReporter, type SentryPort } from './sentry-crash-reporter';

const DSN = 'https://0123456789abcdef0123456789abcdef@sentry.example.com/12';

/** The crash-reporting cloud's client, as far as the reporter uses it. */
class SentryDouble implements SentryPort {
  options: ReactNativeOptions | undefined;
  captured: { error: unknown; tags: Record<string, string>; stack?: string }[] = [];
  init(options: ReactNativeOptions) {
    this.options = options;
  }
  captureException(error: unknown, tags: Record<string, string>, stack?: string) {
    this.captured.push({ error, tags, stack });
  }
}

/**
 * The reporter does not hand out the promise of its sending step. A zero timer fires only after
 * the promise callbacks already queued, which is enough for the one await on the version reader.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('SentryCrashReporter', () => {
  let sentry: SentryDouble;
  let reporter: SentryCrashReporter;
  let versions: number;
  beforeEach(() => {
    sentry = new SentryDouble();
    versions = 0;
    reporter = new SentryCrashReporter(DSN, sentry, async () => {
      versions += 1;
      return { version: '2.4.1', build: '57' };
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts with the DSN, every transaction sampled and the scrubbing hooks', async () => {
    await reporter.init();
    expect(sentry.options).toMatchObject({ dsn: DSN, tracesSampleRate: 1, sendDefaultPii: false });
    expect(sentry.options?.beforeSend).toBeInstanceOf(Function);
    expect(sentry.options?.beforeBreadcrumb).toBeInstanceOf(Function);
    expect(sentry.options?.beforeSendTransaction).toBeInstanceOf(Function);
    // Uncaught errors come through the guarded zone only, so each is reported once.
    const integrations = sentry.options?.integrations;
    const names = ['ReactNativeErrorHandlers', 'GlobalHandlers', 'Breadcrumbs', 'Release'];
    // The option may also be a plain list. The empty fallback then makes the expectation below
    // fail instead of passing unnoticed.
    const kept =
      typeof integrations === 'function'
        ? integrations(names.map((name) => ({ name }))).map((each) => each.name)
        : [];
    expect(kept).toEqual(['Breadcrumbs', 'Release']);
  });

  it('writes each error to the console and sends it with the three tags, read again each time', async () => {
    await reporter.init();
    const first = new Error('store set-up failed');
    reporter.capture(first, first.stack);
    reporter.capture('a thrown text', 'at somewhere');
    await settle();
    const tags = { release: '2.4.1', version: '2.4.1', build: '57' };
    expect(sentry.captured).toEqual([
      { error: first, tags, stack: first.stack },
      { error: 'a thrown text', tags, stack: 'at somewhere' },
    ]);
    // Two captures, two reads: the reporter keeps no version between errors.
    expect(versions).toBe(2);
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it('still sends the error when the package information cannot be read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    reporter = new SentryCrashReporter(DSN, sentry, () => Promise.reject(new Error('no package')));
    const error = new Error('boom');
    reporter.capture(error);
    await settle();
    // The rejected read throws before tags is assigned, so the initial empty object is sent.
    expect(sentry.captured).toEqual([{ error, tags: {}, stack: undefined }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
