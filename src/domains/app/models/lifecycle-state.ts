/** The application's lifecycle state, as the platform reports it. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
