/** Phones run the whole bundle at start: nothing to rehearse. */
export function startWarmUp(): void {}

export function stopWarmUp(): void {}
