/*
 * Wraps a row's content in React Native's `Pressable` with the button role, passing the caller's
 * other props straight through to it.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface RowButtonProps {
  testID?: string;
  accessibilityLabel: string;
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A list row that opens something when tapped. */
export function RowButton({ children, ...props }: RowButtonProps) {
  return (
    <Pressable accessibilityRole="button" {...props}>
      {children}
    </Pressable>
  );
}
