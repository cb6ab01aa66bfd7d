/*
 * Checks the two date pickers of the filter on whichever phone platform the test run reports. The
 * helpers split on `Platform.OS`: on Android they read what the mocked native module was opened
 * with and feed it an answer, on iOS they read and fire the picker element in the rendered tree.
 * Both paths return the same shape, so one set of expectations serves both platforms. The clock is
 * pinned to `NOW`, and the changes the selector reports are gathered in an array the tests read
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type FilterValue, startOfDay } from '@/screens/history/common/period';

import { DateSelector, selectorDate } from './date-selector';

// Android's date dialog is the platform's own: this stands in for its native
// module (what it was opened with, and the answer of a tap on a day or a
// dismissal), under the library's own JavaScript.
const mockDialog = {
  opened: [] as Record<string, unknown>[],
  answer: { action: 'dismissedAction', timestamp: 0, utcOffset: 0 },
};
// Jest lifts this call above the imports, and lets a factory refer to an outer variable only when
// its name starts with `mock`. `mockDialog` is read inside `open`, not while the factory runs,
// because the constant may not be initialised yet at that point.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: {
    open: async (params: Record<string, unknown>) => {
      mockDialog.opened.push(params);
      // The answer is read at the moment of opening, so a test has to set it before it presses the
      // row.
      return mockDialog.answer;
    },
    dismiss: async () => true,
  },
}));
// The library binds its other dialogs too (times, the material design); the selector opens none.
function mockUnusedDialog(name: string) {
  return {
    __esModule: true,
    default: {
      open: async () => {
        throw new Error(`${name} opened`);
      },
      dismiss: async () => true,
    },
  };
}
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () =>
  mockUnusedDialog('the time dialog'),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () =>
  mockUnusedDialog('the material date dialog'),
);
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () =>
  mockUnusedDialog('the material time dialog'),
);

/**
 * Months count from zero, so this is 15 June 2026, 12:30 local time. The two dates below keep the
 * same time of day, since the bounds are compared to the millisecond.
 */
const NOW = new Date(2026, 5, 15, 12, 30);
const WEEK_AGO = new Date(2026, 5, 8, 12, 30);
const TWENTY_YEARS_AGO = new Date(2006, 5, 15, 12, 30);

beforeEach(() => {
  mockDialog.opened = [];
  // Dismissal is the default answer, so opening a dialog just to read its bounds picks nothing.
  mockDialog.answer = { action: 'dismissedAction', timestamp: 0, utcOffset: 0 };
});

async function selector() {
  // The returned array keeps growing after the return. Turning the switch on already adds its
  // first entry, so tests look at the last entry or compare lengths.
  const changes: FilterValue[] = [];
  await render(<DateSelector onChange={(value) => changes.push(value)} now={() => NOW} />);
  await fireEvent(screen.getByTestId('date-filter-switch'), 'valueChange', true);
  return changes;
}

/** What the shown picker of a row offers: its first and last day and the day it opens on. */
async function openPicker(row: 'date-start' | 'date-end') {
  await fireEvent.press(screen.getByTestId(row));
  // An empty `act` lets the promise of the dialog's `open` resolve and its state updates land.
  await act(async () => {});
  if (Platform.OS === 'android') {
    const params = mockDialog.opened.at(-1)!;
    return { first: params.minimumDate, last: params.maximumDate, initial: params.value };
  }
  const picker = screen.getByTestId('date-picker');
  expect(picker.props.displayIOS).toBe('inline');
  return {
    first: picker.props.minimumDate,
    last: picker.props.maximumDate,
    initial: picker.props.date,
  };
}

/** Picks `day` in the picker on screen (Android: the dialog's answer). */
async function pick(row: 'date-start' | 'date-end', day: Date) {
  if (Platform.OS === 'android') {
    // Set before the press: the dialog resolves with this answer as soon as it opens, so there is
    // no later moment to choose the day.
    mockDialog.answer = { action: 'dateSetAction', timestamp: day.getTime(), utcOffset: 300 };
    await fireEvent.press(screen.getByTestId(row));
    await act(async () => {});
    return;
  }
  await fireEvent.press(screen.getByTestId(row));
  const picker = screen.getByTestId('date-picker');
  await fireEvent(picker, 'change', { nativeEvent: { timestamp: day.getTime(), utcOffset: 300 } });
}

describe(`the date filter's pickers (${Platform.OS})`, () => {
  it.each([
    ['date-start', TWENTY_YEARS_AGO, NOW, WEEK_AGO],
    ['date-end', WEEK_AGO, NOW, NOW],
  ] as const)('%s offers %s to %s, opening on %s', async (row, first, last, initial) => {
    await selector();
    // The end picker starts at the chosen start date, 8 June, while the start picker reaches back
    // twenty years. The times are in milliseconds on both platforms, hence `getTime()` on the
    // expected side.
    expect(await openPicker(row)).toEqual({
      first: first.getTime(),
      last: last.getTime(),
      initial: initial.getTime(),
    });
  });

  it('opens as a dialog on Android and inline in a sheet on iOS', async () => {
    await selector();
    await openPicker('date-start');
    if (Platform.OS === 'android') {
      expect(mockDialog.opened).toHaveLength(1);
      expect(mockDialog.opened[0]!.display).toBe('default');
      expect(screen.queryAllByTestId('date-picker')).toEqual([]);
    } else {
      expect(mockDialog.opened).toEqual([]);
    }
  });

  it('a picked day becomes the start of the period; a dismissed picker changes nothing', async () => {
    const changes = await selector();
    const day = new Date(2026, 5, 10, 18, 0);
    await pick('date-start', day);
    // 10 June 18:00 was picked, but `startOfDay` of it is reported; the end keeps its 12:30.
    expect(changes.at(-1)).toEqual([true, startOfDay(day), NOW]);
    expect(screen.getByText(selectorDate(startOfDay(day)))).toBeTruthy();
    // iOS: the sheet closed with the pick.
    expect(screen.queryAllByTestId('date-picker')).toEqual([]);

    const count = changes.length;
    // On Android the answer still holds the day picked above, and opening the end picker would
    // pick it again.
    mockDialog.answer = { action: 'dismissedAction', timestamp: 0, utcOffset: 0 };
    await openPicker('date-end');
    if (Platform.OS === 'ios') await fireEvent(screen.getByTestId('date-picker-scrim'), 'press');
    await act(async () => {});
    expect(changes).toHaveLength(count);
  });
});
