// A phone's app goes to the background instead (`LifeCycleController`): the
// page itself never goes while the app runs.

/** Calls `onLeave` when the page goes (a reload, a closed tab); returns the stop. */
export function onPageLeave(_onLeave: () => void): () => void {
  return () => {};
}
