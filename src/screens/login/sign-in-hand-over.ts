import type { LoginController } from './login-controller';

// The web build draws its first sign-in screen before the navigator's file
// is in; the navigator's own sign-in screen takes over while a sign-in step
// waits for the server (under its progress dialog), with the same
// controller: what was typed, the services offered, an error or a lockout
// stay.

let waiting = false;
let handedOver: LoginController | undefined;
const listeners = new Set<() => void>();

/** A sign-in step has left (true) or has its answer (false). */
export function noteSigningIn(value: boolean): void {
  if (waiting === value) return;
  waiting = value;
  for (const notify of [...listeners]) notify();
}

/** Whether a sign-in step waits for the server. */
export function signingIn(): boolean {
  return waiting;
}

export function onSigningInChange(notify: () => void): () => void {
  listeners.add(notify);
  return () => listeners.delete(notify);
}

/** Keeps the first sign-in screen's controller for the navigator's sign-in screen. */
export function handOverLoginController(controller: LoginController | undefined): void {
  handedOver = controller;
}

/** The controller handed over, once. */
export function takeHandedOverController(): LoginController | undefined {
  const controller = handedOver;
  handedOver = undefined;
  return controller;
}
