import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseDateText } from '@/core/util/date';
import { requestDay } from '@/screens/history/common/period';

import type { DatePickerRowProps } from './date-picker';

export type { DatePickerRowProps } from './date-picker';

interface DateInput {
  value: string;
  min: string;
  max: string;
  showPicker?: () => void;
}

/**
 * A row over a transparent date input of the browser: a click opens the
 * browser's calendar with the picker's days, and the input can be typed in.
 */
export function DatePickerRow({
  bounds,
  onPick,
  accessibilityLabel,
  testID,
  children,
}: DatePickerRowProps) {
  const input = useRef<DateInput | null>(null);
  const b = bounds();
  const onClick = () => {
    const element = input.current;
    if (element === null) return;
    // The bounds move with the other date: read them at the moment of the click.
    const now = bounds();
    element.min = requestDay(now.first);
    element.max = requestDay(now.last);
    element.value = requestDay(now.initial);
    try {
      element.showPicker?.();
    } catch {
      // A browser that refuses (no user gesture) leaves the field to be typed in.
    }
  };
  const onChange = (event: { currentTarget: { value: string } }) => {
    const date = parseDateText(event.currentTarget.value);
    if (date !== null) onPick(date);
  };
  return (
    <View style={styles.row} testID={testID}>
      {children}
      {createElement('input', {
        ref: input,
        type: 'date',
        'data-testid': testID === undefined ? undefined : `${testID}-input`,
        'aria-label': accessibilityLabel,
        min: requestDay(b.first),
        max: requestDay(b.last),
        defaultValue: requestDay(b.initial),
        onClick,
        onChange,
        style: inputStyle,
      })}
    </View>
  );
}

const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  padding: 0,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  row: { position: 'relative' },
});
