import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface RowButtonProps {
  testID?: string;
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A list row that opens something when tapped. It is named by the texts it shows (screen
 * readers read them in order), as the browser's row is: a name of its own would say less than
 * the row shows.
 */
export function RowButton({ children, ...props }: RowButtonProps) {
  return (
    <Pressable accessibilityRole="button" {...props}>
      {children}
    </Pressable>
  );
}
