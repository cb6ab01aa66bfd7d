// The fuzz run goes under jest so that the app's modules (which import
// react-native) load as they do in the unit tests. `npm run fuzz`.
// The app's suites' project under iOS (jest.config.js): preset, set-up and module map.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'ios');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/fuzz'],
  testMatch: ['**/*.fuzz.ts'],
  globalSetup: undefined,
  testTimeout: 15 * 60 * 1000,
};
