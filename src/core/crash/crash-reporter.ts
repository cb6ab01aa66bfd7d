/**
 * The crash-reporting port. Start-up hands every uncaught error to `capture`.
 * Until a real reporter is installed, errors go to the debug console.
 */
export interface CrashReporter {
  init(): Promise<void>;
  capture(error: unknown, stack?: string): void;
}

export class ConsoleCrashReporter implements CrashReporter {
  async init(): Promise<void> {}

  capture(error: unknown, stack?: string): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error('[uncaught]', text, stack ?? (error instanceof Error ? error.stack : ''));
  }
}

let reporter: CrashReporter = new ConsoleCrashReporter();

export function crashReporter(): CrashReporter {
  return reporter;
}

export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}
