// Stands in for zod's table of every locale in the app's bundles: the app
// formats zod's messages in English only (zod's default), so the other
// locales would be dead weight. See metro.config.js.
export { default as en } from 'zod/v4/locales/en.js';
