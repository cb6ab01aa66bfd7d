import { StyleSheet, View } from 'react-native';

import { TYPING_DOTS_IMAGE } from './typing-dots-image';

export const TYPING_DOTS_CYCLE_MS = 1400;

const IMAGE = { display: 'block' } as const;
const KEYFRAMES = 'typing-dots-bounce';
let keyframesAdded = false;

// The page's one rule for the bounce, added with the first dots.
function addKeyframes(): void {
  if (keyframesAdded || typeof document === 'undefined') return;
  keyframesAdded = true;
  const style = document.createElement('style');
  style.textContent =
    `@keyframes ${KEYFRAMES} {` +
    ' 0% { transform: scale(0.3); } 20% { transform: scale(1); }' +
    ' 40% { transform: scale(0.3); } 100% { transform: scale(0.3); } }';
  document.head.appendChild(style);
}

const GREY = '#8A8A8F';

/**
 * Three grey dots that bounce one after another, one cycle per 1.4 s. The
 * grey dots are an animated image (scripts/make-typing-dots.mjs), which the
 * browser runs without the page's main thread; dots of another colour are a
 * CSS animation of the transform alone, which costs the page a little every
 * frame.
 */
export function TypingDots({ size = 12, color = GREY }: { size?: number; color?: string }) {
  if (color.toUpperCase() === GREY) {
    return (
      <View style={{ width: size * 1.4, height: size }} testID="typing-dots">
        <img src={TYPING_DOTS_IMAGE} alt="" width={size * 1.4} height={size} style={IMAGE} />
      </View>
    );
  }
  addKeyframes();
  const dot = size / 3;
  return (
    <View style={[styles.row, { width: size * 1.4, height: size }]} testID="typing-dots">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            display: 'block',
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: 'scale(0.3)',
            willChange: 'transform',
            // Each dot grows and shrinks in its own part of the cycle.
            animation: `${KEYFRAMES} ${TYPING_DOTS_CYCLE_MS}ms linear ${(i * TYPING_DOTS_CYCLE_MS) / 4}ms infinite backwards`,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
