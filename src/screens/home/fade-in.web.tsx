import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export const SECTION_FADE_MS = 250;

/** The browser's animation properties, which react-native-web turns into a CSS animation. */
interface CssAnimationStyle extends ViewStyle {
  animationKeyframes: readonly Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: 'both';
}

// The same ease-out as the phones' quadratic one.
const fade: CssAnimationStyle = {
  flex: 1,
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationDuration: `${SECTION_FADE_MS}ms`,
  animationTimingFunction: 'cubic-bezier(0.5, 1, 0.89, 1)',
  animationFillMode: 'both',
};

/**
 * Each section of the home frame is entered with a fade. In the browser the
 * fade is a CSS animation of the opacity, run by the compositor: a
 * script-driven one took the main thread every frame while the first load
 * was being taken in.
 */
export function FadeIn({ children }: { children: ReactNode }) {
  return <View style={styles.fade}>{children}</View>;
}

const styles = StyleSheet.create({ fade });
