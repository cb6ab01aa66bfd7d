import { useSyncExternalStore } from 'react';

/**
 * One shared clock for the waiting badges: it ticks once a minute while at
 * least one row listens, so a badge grows without a timer per row.
 */
const MINUTE_MS = 60_000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const l of [...listeners]) l();
  }, MINUTE_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const noSubscription = () => () => undefined;
const currentMinute = () => Math.floor(Date.now() / MINUTE_MS);

/** The time now; read in render by the rows that show a waiting time. */
export function clockNow(): number {
  return Date.now();
}

/** Re-renders the caller once a minute while `enabled`; gives the current minute number. */
export function useMinuteClock(enabled: boolean): number {
  return useSyncExternalStore(enabled ? subscribe : noSubscription, currentMinute, currentMinute);
}
