import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

export const SWITCH_WIDTH = 90;
export const SWITCH_HEIGHT = 25;
export const SWITCH_DURATION_MS = 60;
export const SWITCH_ON_COLOR = '#4CD964';
export const SWITCH_OFF_COLOR = '#8A8A8F';

export interface CustomSwitchProps {
  /** Read once: the switch keeps its own position afterwards. */
  value: boolean;
  onChanged: (value: boolean) => void;
  activeText: string;
  inactiveText: string;
  /** Defaults to the text of the current position. */
  accessibilityLabel?: string;
  testID?: string;
}

const TRAVEL = SWITCH_WIDTH - SWITCH_HEIGHT;

/**
 * An on/off switch with its text inside the track. A tap reports the new
 * value at once and moves the knob in 60 ms; while it moves no text shows.
 */
export function CustomSwitch({
  value,
  onChanged,
  activeText,
  inactiveText,
  accessibilityLabel,
  testID,
}: CustomSwitchProps) {
  const [on, setOn] = useState(value);
  const [moving, setMoving] = useState(false);
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(
    () => () => {
      animation.current?.stop();
    },
    [],
  );

  const toggle = () => {
    const next = !on;
    setOn(next);
    setMoving(true);
    animation.current?.stop();
    animation.current = Animated.timing(position, {
      toValue: next ? 1 : 0,
      duration: SWITCH_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.current.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    onChanged(next);
  };

  const knobLeft = position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] });
  const trackColor = moving || on ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR;
  const text = on ? activeText : inactiveText;

  return (
    <Pressable
      testID={testID}
      onPress={toggle}
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel={accessibilityLabel ?? text}
      style={[styles.track, { backgroundColor: trackColor }]}
    >
      {!moving && (
        <View style={[styles.textBox, on ? styles.textLeft : styles.textRight]}>
          <Text style={styles.text} numberOfLines={1}>
            {text}
          </Text>
        </View>
      )}
      <Animated.View style={[styles.knob, { left: knobLeft }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: SWITCH_WIDTH,
    height: SWITCH_HEIGHT,
    borderRadius: SWITCH_HEIGHT / 2,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  knob: {
    position: 'absolute',
    top: 0,
    width: SWITCH_HEIGHT,
    height: SWITCH_HEIGHT,
    borderRadius: SWITCH_HEIGHT / 2,
    backgroundColor: '#FFFFFF',
  },
  textBox: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  // On: the text stands left of the knob; off: right of it.
  textLeft: { left: 0, right: SWITCH_HEIGHT, alignItems: 'center' },
  textRight: { left: SWITCH_HEIGHT, right: 0, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
