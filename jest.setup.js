/* global jest */
// Native modules that have no JavaScript side in tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native side of the network state, which tests drive as the platform
// does: getCurrentState answers the current state and a change arrives as the
// "netInfo.networkStatusDidChange" event (src/core/util/testing/network-state.ts).
// The library's own JavaScript runs on top of it. The device starts on Wi-Fi.
{
  const { NativeModules } = require('react-native');
  // In place of jest-expo's stand-in, whose current state is always undefined.
  const netInfo = {
    current: {
      type: 'wifi',
      isConnected: true,
      isInternetReachable: true,
      details: { isConnectionExpensive: false },
    },
    configure() {},
    addListener() {},
    removeListeners() {},
    getCurrentState() {
      return Promise.resolve(netInfo.current);
    },
  };
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, value: netInfo });
}
