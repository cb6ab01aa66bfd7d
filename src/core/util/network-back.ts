import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether the state says the device has no network (unknown counts as connected). */
function isDown(state: NetInfoState): boolean {
  return state.isConnected === false;
}

/**
 * Calls `onBack` each time the device's network comes back after it was lost.
 * The state the watch starts from is only the baseline: a device that is
 * connected when the watch starts calls nothing. Returns the stop.
 */
export function onNetworkBack(onBack: () => void): () => void {
  let down: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const nowDown = isDown(state);
    if (down === true && !nowDown) onBack();
    down = nowDown;
  });
}
