// The benchmark runs under jest so that the app's modules (which import
// react-native) load the same way they do in the unit tests (the app's "ios" project).
const app = require('../jest.config.js');

const ios = app.projects.find((project) => project.displayName === 'ios');

module.exports = {
  ...ios,
  displayName: undefined,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 15 * 60 * 1000,
  // tinybench ships ESM only, like the packages the app's config already lets through.
  transformIgnorePatterns: ios.transformIgnorePatterns.map((pattern) =>
    pattern.replace('))', '|tinybench))'),
  ),
};
