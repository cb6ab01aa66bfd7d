import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import type { RowButtonProps } from './row-button';

export type { RowButtonProps } from './row-button';

// The web's View passes a click handler on to its element.
const ClickableView: ComponentType<ViewProps & { onClick?: () => void }> = View;

/**
 * A list row that opens something when clicked: a plain button element. It
 * keeps no hover or press state, so rows moving under a resting mouse (a busy
 * list sorting itself) cost the page no redrawing.
 */
export function RowButton({
  testID,
  accessibilityLabel,
  onPress,
  style,
  children,
}: RowButtonProps) {
  return (
    <ClickableView
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onClick={onPress}
      style={style}
    >
      {children}
    </ClickableView>
  );
}
