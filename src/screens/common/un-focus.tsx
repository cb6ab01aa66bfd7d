import type { ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

/** A tap anywhere on the child first closes the keyboard, then runs `onTap`. */
export function UnFocus({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <Pressable
      style={styles.fill}
      accessible={false}
      onPress={() => {
        Keyboard.dismiss();
        onTap?.();
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
