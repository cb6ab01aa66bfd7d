/**
 * Puts the refused address into the error's message, so reports name it.
 */
export class CouldNotLaunchError extends Error {
  constructor(url: string) {
    super(`Could not launch ${url}`);
    this.name = 'CouldNotLaunchError';
  }
}
