// The benchmark runs under jest so that the app's modules (which import
// react-native) load the same way they do in the unit tests.
// The app's suites' project under iOS (jest.config.js): preset, set-up and module map.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'ios');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  globalSetup: undefined,
  testTimeout: 15 * 60 * 1000,
  // tinybench ships ESM only, like the packages the app's config already lets through.
  transformIgnorePatterns: app.transformIgnorePatterns.map((pattern) =>
    pattern.replace('))', '|tinybench))'),
  ),
};
