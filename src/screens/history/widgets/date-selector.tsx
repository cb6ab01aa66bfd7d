/*
 * Holds the date filter's state in one object (switch, start, end) and reports it to the parent as
 * a tuple. A change from the switch or a picker builds a complete next state and goes through
 * `update`, which stores it and calls `onChange` with the same values. Bounds are worked out from
 * the current state and clock whenever a row asks for them, and once more when a day comes back.
 * The initial period is not reported: the parent hears nothing until the first change.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';
import { humanize, yearDatePattern } from '@/core/util/date';
import { daysBefore, DEFAULT_PERIOD_DAYS, type FilterValue } from '@/screens/history/common/period';

import { endBounds, pickedDay, startBounds } from './date-bounds';
import { DatePickerRow } from './date-picker';

/** A selector's date as shown: "5 марта 2024г", "5 March 2024". */
export function selectorDate(date: Date): string {
  // One pattern serves both options, so a date from an earlier year is written the same way as one
  // from this year.
  const pattern = yearDatePattern();
  return humanize(date, { format: pattern, formatPrevYear: pattern });
}

export interface DateSelectorProps {
  /** Called with (switch, start date, end date) after every change. */
  onChange: (value: FilterValue) => void;
  /** The current moment; the clock unless a test fixes it. */
  now?: () => Date;
}

/**
 * The date filter of the history and the leads: a switch, and while it is on
 * the start and end dates, each opening the platform's date picker.
 */
export function DateSelector({ onChange, now = defaultNow }: DateSelectorProps) {
  const labels = localizations();
  // The initialiser runs once per mount and reads the clock once, so both dates come from the same
  // moment: at 15 June 12:30 the period starts on 8 June 12:30. Switching the filter off keeps the
  // dates, and switching it on again brings them back.
  const [state, setState] = useState(() => {
    const today = now();
    return { enabled: false, start: daysBefore(today, DEFAULT_PERIOD_DAYS), end: today };
  });
  // Takes the whole next state, not a patch; callers spread the `state` of their own render and
  // replace one field.
  const update = useCallback(
    (next: typeof state) => {
      setState(next);
      onChange([next.enabled, next.start, next.end]);
    },
    [onChange],
  );
  // A function rather than a value, so that the row can ask again when it opens: the limits depend
  // on the other date and on the current time.
  const startPicker = () => startBounds(state.start, state.end, now());
  const endPicker = () => endBounds(state.start, state.end, now());
  return (
    <View style={styles.block} testID="date-selector">
      <View style={styles.header}>
        <Text style={styles.title}>{labels.filterByDate}</Text>
        <Switch
          testID="date-filter-switch"
          accessibilityLabel={labels.filterByDate}
          value={state.enabled}
          onValueChange={(enabled) => update({ ...state, enabled })}
        />
      </View>
      {state.enabled && (
        <>
          <DatePickerRow
            testID="date-start"
            accessibilityLabel={labels.start}
            bounds={startPicker}
            onPick={(picked) => {
              // The pick is checked against bounds computed now, not those the picker opened with.
              // `undefined` means there is no day to take, and then neither the state nor the
              // parent changes.
              const day = pickedDay(picked, startPicker());
              if (day !== undefined) update({ ...state, start: day });
            }}
          >
            <DateRow label={labels.start} date={state.start} />
          </DatePickerRow>
          <DatePickerRow
            testID="date-end"
            accessibilityLabel={labels.end}
            bounds={endPicker}
            onPick={(picked) => {
              const day = pickedDay(picked, endPicker());
              if (day !== undefined) update({ ...state, end: day });
            }}
          >
            <DateRow label={labels.end} date={state.end} />
          </DatePickerRow>
        </>
      )}
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Called afresh for each set of bounds, so a page left open past midnight moves on to the new day.
 */
function defaultNow(): Date {
  return new Date();
}

function DateRow({ label, date }: { label: string; date: Date }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{`${label}: `}</Text>
      <Text style={styles.date}>{selectorDate(date)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 16, color: '#000000' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  label: { fontSize: 15, color: '#000000' },
  date: { fontSize: 15, color: AppColors.action },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D1D1D6' },
});
