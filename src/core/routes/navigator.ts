// Phones have the navigator from the start.
export type { Navigator } from './router-navigator';
export { routerNavigator as platformNavigator } from './router-navigator';
