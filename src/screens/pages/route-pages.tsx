// The pages the routes under app/ show. Phones have the whole bundle at
// start: the signed-in pages are the modules themselves.
export * from './signed-in-pages';

/** Nothing to load on phones. */
export function loadSignedInPages(): Promise<void> {
  return Promise.resolve();
}
