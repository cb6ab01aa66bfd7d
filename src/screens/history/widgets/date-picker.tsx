/*
 * Wraps any content in a tappable row that asks for a date. A tap computes the bounds, then
 * Android opens its own dialog through a call, while other platforms render an inline picker in a
 * modal. Both ways report through onPick, and only when a date was really set.
 */
import DateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { type ReactNode, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { PickerBounds } from './date-bounds';

export interface DatePickerRowProps {
  /**
   * A function, so the limits are worked out at the tap; a row left on screen past midnight still
   * gets the current day.
   */
  bounds: () => PickerBounds;
  /** A date was picked (cancelling calls nothing). */
  onPick: (date: Date) => void;
  accessibilityLabel: string;
  testID?: string;
  children: ReactNode;
}

/** A row that opens the platform's date picker when tapped. */
export function DatePickerRow({
  bounds,
  onPick,
  accessibilityLabel,
  testID,
  children,
}: DatePickerRowProps) {
  // Doubles as the modal's open flag: undefined means closed. The bounds stay fixed while it is
  // open.
  const [shown, setShown] = useState<PickerBounds | undefined>(undefined);
  const open = () => {
    const b = bounds();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: b.initial,
        minimumDate: b.first,
        maximumDate: b.last,
        mode: 'date',
        // Dismissing the dialog also calls this, with another event type, hence the check.
        onChange: (event: DateTimePickerEvent, date?: Date) => {
          if (event.type === 'set' && date !== undefined) onPick(date);
        },
      });
    } else {
      setShown(b);
    }
  };
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={open}
      >
        {children}
      </Pressable>
      {shown !== undefined && (
        <Modal transparent animationType="fade" onRequestClose={() => setShown(undefined)}>
          <Pressable
            style={styles.scrim}
            onPress={() => setShown(undefined)}
            testID="date-picker-scrim"
          >
            <View style={styles.sheet}>
              <DateTimePicker
                value={shown.initial}
                minimumDate={shown.first}
                maximumDate={shown.last}
                mode="date"
                display="inline"
                testID="date-picker"
                onChange={(event: DateTimePickerEvent, date?: Date) => {
                  // Closes on whatever event comes, so the first day tapped is the choice and
                  // there is no confirm step.
                  setShown(undefined);
                  if (event.type === 'set' && date !== undefined) onPick(date);
                }}
              />
            </View>
          </Pressable>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'center',
    padding: 16,
  },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8 },
});
