import type { Navigator } from './router-navigator';

export type { Navigator } from './router-navigator';

/**
 * The web build's first download has no navigator: the root layout attaches
 * expo-router's once its file is in (`Navigation.attachNavigator`).
 */
export const platformNavigator: Navigator | undefined = undefined;
