/** What the operator did in the page's own sign-in form before the sign-in screen appeared. */
export interface FirstScreenInput {
  readonly email: string;
  readonly password: string;
  /** The sign-in button was pressed. */
  readonly submitted: boolean;
  /** The field that had the focus. */
  readonly focused: 'email' | 'password' | undefined;
}

/** Phones have no page form before the application: nothing to take over. */
export function takeOverFirstScreen(): FirstScreenInput | undefined {
  return undefined;
}

/** Phones have no page form before the application. */
export function dismissFirstScreen(): void {}

/** Phones have no page form before the application. */
export function firstScreenShown(): boolean {
  return false;
}
