import { DeviceEventEmitter, NativeModules } from 'react-native';

const CONNECTED = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};
const DISCONNECTED = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  details: null,
};

/**
 * Changes the device's network state the way the platform reports it: the
 * native module's current state, then its change event (the test set-up
 * installs the native module).
 */
export function setNetworkConnected(connected: boolean): void {
  const state = connected ? CONNECTED : DISCONNECTED;
  NativeModules.RNCNetInfo.current = state;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);
}
