// Phones have no page drawn before the application: nothing to take over.

/** Phones have no page rows. */
export function dismissPageKeptRows(): void {}

/** Phones have no page rows. */
export function pageKeptRowsShown(): boolean {
  return false;
}

/** Phones have no page rows. */
export function followPageKeptRows(): void {}

/** Phones have no page rows to tap. */
export function takePageKeptTap(): string | undefined {
  return undefined;
}
