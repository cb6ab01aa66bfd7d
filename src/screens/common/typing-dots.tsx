import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const TYPING_DOTS_CYCLE_MS = 1400;

/**
 * Three grey dots that bounce one after another, one cycle per 1.4 s. The
 * native driver runs the loop on the UI thread: no JavaScript runs per frame.
 * The web build has its own form (a CSS animation, typing-dots.web.tsx).
 */
export function TypingDots({ size = 12, color = '#8A8A8F' }: { size?: number; color?: string }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: TYPING_DOTS_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const dot = size / 3;
  return (
    <View style={[styles.row, { width: size * 1.4, height: size }]} testID="typing-dots">
      {[0, 1, 2].map((i) => {
        // Each dot grows and shrinks in its own third of the cycle.
        const start = i / 4;
        const scale = phase.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0.3, 0.3, 1, 0.3, 0.3],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
