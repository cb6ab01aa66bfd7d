/**
 * A restartable one-shot timer: each `start` cancels the pending run, if
 * any, and schedules `action` after the delay; `cancel` drops the pending run.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delayMs: number) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  start(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
