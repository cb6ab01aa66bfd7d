import type { LoginController } from './login-controller';

// The web build draws its first sign-in screen before the navigator's file
// is in; the navigator's own sign-in screen takes over once a sign-in has
// left (the browser waits for the server then), with the same controller:
// what was typed, the services offered, an error or a lockout stay.

let started = false;
let handedOver: LoginController | undefined;
const listeners = new Set<() => void>();

/** A sign-in request has left from the sign-in screen. */
export function noteSignInStarted(): void {
  if (started) return;
  started = true;
  for (const notify of [...listeners]) notify();
}

export function signInStarted(): boolean {
  return started;
}

export function onSignInStarted(notify: () => void): () => void {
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
