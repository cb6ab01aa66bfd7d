// Unit and component tests of the app (src/). The demo server and the
// browser tests run under node's own test runner (see package.json).
//
// Two projects: "ios" runs every suite under jest-expo's default platform,
// which is iOS (`Platform.OS`, `x.ios.tsx` files, code inlined for iOS);
// "android" runs the suites of the phone-only views (`*.phone.test.ts(x)`)
// again under Android.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const PHONE_TESTS = ['**/*.phone.test.ts', '**/*.phone.test.tsx'];

const shared = {
  roots: ['<rootDir>/src'],
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The Firebase SDK's ES build imports one .mjs file; its CommonJS twin serves jest.
    '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js',
    // The navigator's icons load fonts through expo-asset, which npm keeps inside expo.
    '^expo-asset$': '<rootDir>/node_modules/expo/node_modules/expo-asset',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list|@appmetrica/.*|mobx|mobx-react-lite|firebase|@firebase/.*|standard-navigation|fast-check|pure-rand))',
  ],
};

module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  // With a cold transform cache a test's first render also compiles what it
  // pulls in, in every worker at once: up to 30 s on a loaded machine (0.3 s
  // warm). Jest's 5 s default fails there.
  testTimeout: 90000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo',
      globals: { TEST_PLATFORM: 'ios' },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      globals: { TEST_PLATFORM: 'android' },
      testMatch: PHONE_TESTS,
      // The platform preset's own transform drops the Expo Babel preset (and
      // with it Flow, which React Native's set-up is written in).
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...resolveBabelOptions(process.cwd()),
            caller: { name: 'metro', bundler: 'jest', platform: 'android' },
          },
        ],
      },
    },
  ],
};
