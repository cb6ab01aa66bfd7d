type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

describe('installGuardedZone (native)', () => {
  const saved = {
    ErrorUtils: Reflect.get(globalThis, 'ErrorUtils'),
    HermesInternal: Reflect.get(globalThis, 'HermesInternal'),
  };
  afterEach(() => {
    Reflect.set(globalThis, 'ErrorUtils', saved.ErrorUtils);
    Reflect.set(globalThis, 'HermesInternal', saved.HermesInternal);
  });

  it('hands uncaught errors and unhandled rejections with their stacks to the handler, once', () => {
    let installedHandler: GlobalHandler | undefined;
    let onUnhandled: ((id: number, error: unknown) => void) | undefined;
    const previous = jest.fn();
    Reflect.set(globalThis, 'ErrorUtils', {
      getGlobalHandler: () => previous,
      setGlobalHandler: (handler: GlobalHandler) => {
        installedHandler = handler;
      },
    });
    const tracker = jest.fn((options: { onUnhandled: typeof onUnhandled }) => {
      onUnhandled = options.onUnhandled;
    });
    Reflect.set(globalThis, 'HermesInternal', { enablePromiseRejectionTracker: tracker });

    const seen: { error: unknown; stack?: string }[] = [];
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { installGuardedZone } = require('./guarded-zone');
      installGuardedZone((error: unknown, stack?: string) => seen.push({ error, stack }));
      installGuardedZone(() => seen.push({ error: 'second install' }));
    });

    const thrown = new Error('render failed');
    installedHandler?.(thrown, true);
    const rejected = new Error('request failed');
    onUnhandled?.(1, rejected);

    expect(seen).toEqual([
      { error: thrown, stack: thrown.stack },
      { error: rejected, stack: rejected.stack },
    ]);
    expect(tracker).toHaveBeenCalledTimes(1);
    // Development builds keep the platform's own red box.
    expect(previous).toHaveBeenCalledWith(thrown, true);
  });
});
