import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * The keyboard's focus moves into the sheet when it opens (its first
 * control) and back to where it was when the sheet closes.
 */
export function useSheetFocus(sheet: RefObject<View | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    focusFirst(sheet.current);
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [sheet]);
}

function focusFirst(sheet: unknown): void {
  if (!(sheet instanceof HTMLElement)) return;
  const first = sheet.querySelector<HTMLElement>('[tabindex="0"], button, input, textarea');
  first?.focus();
}
