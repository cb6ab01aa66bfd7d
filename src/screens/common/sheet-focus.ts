import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move the screen reader's focus into a sheet themselves. */
export function useSheetFocus(_sheet: RefObject<View | null>): void {}
