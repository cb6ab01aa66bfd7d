import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { AppColors } from '@/core/theme/app-theme';
import { useSheetFocus } from '@/screens/common/sheet-focus';
import { READABLE_WIDTH } from '@/screens/desk/desk-layout';

/**
 * The cancel text below takes this colour too, so a change here also recolours the cancel card.
 */
export const SHEET_BLUE = AppColors.action;
export const SHEET_RED = '#FF3B30';

export interface SheetFrameProps {
  /** The list card. */
  children: ReactNode;
  /** The text of the cancel card. */
  cancelText: string;
  /**
   * Runs for a press on the backdrop as well as on the cancel card, so it can't tell which one was
   * used.
   */
  onClose: () => void;
  testID: string;
}

/** A bottom sheet of two rounded cards: the list above, the cancel row below; the backdrop closes it. */
export function SheetFrame({ children, cancelText, onClose, testID }: SheetFrameProps) {
  const labels = localizations();
  const sheet = useRef<View>(null);
  useSheetFocus(sheet);
  return (
    <View ref={sheet} style={styles.layer} testID={testID} accessibilityViewIsModal>
      <Pressable
        style={styles.fill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={labels.close}
        testID={`${testID}-backdrop`}
      />
      <SafeAreaView edges={['bottom']} style={styles.sheet}>
        <View style={styles.card}>{children}</View>
        <Pressable
          style={[styles.card, styles.cancel]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={cancelText}
          testID={`${testID}-cancel`}
        >
          <Text style={styles.cancelText}>{cancelText}</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

export interface SheetRowProps {
  text: string;
  color: string;
  /**
   * When absent, the row is disabled and announced as text instead of as a button.
   */
  onPress?: () => void;
  /** A thin grey line above the row. */
  divided: boolean;
  testID: string;
}

/** One row of a sheet's list; without `onPress` it is plain text. */
export function SheetRow({ text, color, onPress, divided, testID }: SheetRowProps) {
  // Long text is cut after two lines on screen, while the accessibility label keeps all of it.
  return (
    <View>
      {divided && <View style={styles.divider} />}
      <Pressable
        style={styles.row}
        onPress={onPress}
        disabled={onPress === undefined}
        accessibilityRole={onPress === undefined ? 'text' : 'button'}
        accessibilityLabel={text}
        testID={testID}
      >
        <Text style={[styles.rowText, { color }]} numberOfLines={2}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  fill: { flex: 1 },
  // A readable width on a wide screen, centred; a phone's width is below it.
  sheet: {
    paddingHorizontal: 8,
    paddingBottom: 8,
    alignSelf: 'center',
    width: '100%',
    maxWidth: READABLE_WIDTH,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, marginTop: 8, overflow: 'hidden' },
  row: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  rowText: { fontSize: 18, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C7CC' },
  cancel: { alignItems: 'center', paddingVertical: 16 },
  cancelText: { color: SHEET_BLUE, fontSize: 18, fontWeight: '600' },
});
