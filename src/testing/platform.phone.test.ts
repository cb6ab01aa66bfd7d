import { Platform } from 'react-native';

// Set by each jest project (jest.config.js).
declare const TEST_PLATFORM: string;

it('runs the phone suites under the platform their project names', () => {
  expect(Platform.OS).toBe(TEST_PLATFORM);
  expect(process.env.EXPO_OS).toBe(TEST_PLATFORM);
});
