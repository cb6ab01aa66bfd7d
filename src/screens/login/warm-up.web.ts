import { loadChatServerBackEnd } from '@/core/infrastructure/realtime/chat-server/chat-server-loader';

let started = false;
let stopped = false;
let cancel: (() => void) | undefined;

function later(run: () => void): void {
  if (stopped) return;
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    cancel = () => cancelIdleCallback(id);
  } else {
    const id = setTimeout(run, 50);
    cancel = () => clearTimeout(id);
  }
}

function step(steps: readonly (() => void)[], index: number): void {
  if (stopped || index === steps.length) return;
  try {
    steps[index]!();
  } catch {
    // A rehearsal that fails leaves the real start-up as it was.
  }
  later(() => step(steps, index + 1));
}

/**
 * While the operator types, runs the chat-server back end's first-use work
 * once on throw-away data, one step per idle moment (requestIdleCallback, a
 * timer where there is none), so that sign-in does not pay for it. Once.
 */
export function startWarmUp(): void {
  if (started) return;
  started = true;
  later(() => {
    loadChatServerBackEnd().then(
      (backEnd) => later(() => step(backEnd.WARM_UP_STEPS, 0)),
      () => {},
    );
  });
}

/** Ends the warm-up before its next step: the sign-in press calls it. */
export function stopWarmUp(): void {
  stopped = true;
  cancel?.();
  cancel = undefined;
}
