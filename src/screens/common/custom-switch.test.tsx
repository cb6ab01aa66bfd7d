/*
 * Checks the switch from the outside, by its visible text, track colour and checked state, before,
 * during and after the knob's movement. Time is faked, so the moving state lasts until a test
 * advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomSwitch, SWITCH_OFF_COLOR, SWITCH_ON_COLOR } from './custom-switch';

function trackColor(): unknown {
  return StyleSheet.flatten(screen.getByTestId('sw').props.style).backgroundColor;
}

describe('CustomSwitch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the new value at once and ends on the other side', async () => {
    const changes: boolean[] = [];
    await render(
      <CustomSwitch
        testID="sw"
        value
        onChanged={(v) => changes.push(v)}
        activeText="On"
        inactiveText="Off"
      />,
    );
    expect(screen.getByText('On')).toBeTruthy();
    expect(trackColor()).toBe(SWITCH_ON_COLOR);
    expect(screen.getByTestId('sw')).toBeChecked();

    await fireEvent.press(screen.getByTestId('sw'));
    // No time has passed since the press, so the callback must have run inside the press itself
    // and not after the animation.
    expect(changes).toEqual([false]);
    // While the knob moves the track is green and no text shows.
    expect(screen.queryByText('On')).toBeNull();
    expect(screen.queryByText('Off')).toBeNull();
    // The switch is already off here; the track is still green only because the knob is moving.
    expect(trackColor()).toBe(SWITCH_ON_COLOR);

    // 200 ms is well past the 60 ms animation, so its end callback has run and the text is back.
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Off')).toBeTruthy();
    expect(trackColor()).toBe(SWITCH_OFF_COLOR);
    expect(screen.getByTestId('sw')).not.toBeChecked();

    await fireEvent.press(screen.getByTestId('sw'));
    await act(() => jest.advanceTimersByTime(200));
    expect(changes).toEqual([false, true]);
    expect(screen.getByText('On')).toBeTruthy();
  });

  // `value` only seeds the state at mounting. The rerender keeps the same mounted component, so
  // its state, and with it the off position, survives the new prop.
  it('does not follow a later change of its input', async () => {
    const props = {
      testID: 'sw',
      onChanged: () => undefined,
      activeText: 'On',
      inactiveText: 'Off',
    };
    await render(<CustomSwitch {...props} value={false} />);
    await screen.rerender(<CustomSwitch {...props} value />);
    expect(screen.getByText('Off')).toBeTruthy();
    expect(trackColor()).toBe(SWITCH_OFF_COLOR);
  });
});
