// Unit and component tests of the app (src/). The demo server and the
// browser tests run under node's own test runner (see package.json).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  globalSetup: '<rootDir>/jest.global-setup.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // With a cold transform cache a test's first render also compiles what it
  // pulls in, in every worker at once: up to 30 s on a loaded machine (0.3 s
  // warm). Jest's 5 s default fails there.
  testTimeout: 90000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The Firebase SDK's ES build imports one .mjs file; its CommonJS twin serves jest.
    '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|@appmetrica/.*|mobx|mobx-react-lite|firebase|@firebase/.*|standard-navigation|fast-check|pure-rand))',
  ],
};
