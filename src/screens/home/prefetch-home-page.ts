/** Phones load the whole bundle at start: there is nothing to prepare. */
export function prefetchHomePage(): void {}
