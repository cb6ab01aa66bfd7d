/*
 * Drives a simulated network through changes of state and counts how often the callback given to
 * `onNetworkBack` runs. Each case settles after subscribing, so that the first state becomes the
 * baseline, and again before counting, so that the changes have been delivered.
 */
import { onNetworkBack } from './network-back';
import { setNetworkConnected } from './testing/network-state';

/** Lets the network library read the current state and deliver what was emitted. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setNetworkConnected(true));

describe('onNetworkBack', () => {
  it.each([
    ['connected throughout', 0, [true, true]],
    ['lost and back', 1, [false, true]],
    ['lost twice, back twice', 2, [false, true, false, true]],
    ['lost, still lost, back', 1, [false, false, true]],
    ['lost only', 0, [false]],
  ])('%s: called %i times', async (_name, calls, changes) => {
    const back = jest.fn();
    const stop = onNetworkBack(back);
    await settle();
    // Lost, still lost, back: the second false changes nothing, so only the step from false to
    // true counts, once.
    for (const connected of changes) setNetworkConnected(connected);
    await settle();
    stop();
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it('calls nothing once stopped', async () => {
    const back = jest.fn();
    const stop = onNetworkBack(back);
    await settle();
    setNetworkConnected(false);
    // The network is lost but not yet back here, so a watch still running would call back once.
    stop();
    setNetworkConnected(true);
    await settle();
    expect(back).not.toHaveBeenCalled();
  });

  it('takes a device that starts offline as the baseline', async () => {
    setNetworkConnected(false);
    const back = jest.fn();
    const stop = onNetworkBack(back);
    await settle();
    setNetworkConnected(true);
    await settle();
    stop();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
