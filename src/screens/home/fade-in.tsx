/*
 * Raises the opacity of its children from 0 to 1 once per mount, so a parent replays the fade by
 * giving the component a new key.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export const SECTION_FADE_MS = 250;

/** Each section of the home frame is entered with a fade. */
export function FadeIn({ children }: { children: ReactNode }) {
  // Kept in state so that later renders reuse the value and leave a running fade alone.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: SECTION_FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
