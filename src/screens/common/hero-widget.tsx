import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

/** What the viewer tells its hero: where the image is and how far it is on its way out. */
export interface SlideHandle {
  offset: Animated.ValueXY;
  scale: Animated.AnimatedInterpolation<number> | Animated.Value;
  /** 1 while shown, 0 once the closing transition has ended. */
  exit: Animated.Value;
}

export interface HeroWidgetProps {
  /** The image address; it names the element that the transition belongs to. */
  tag: string;
  slide: SlideHandle;
  children: ReactNode;
}

/**
 * The viewer's image as a transition element. It follows the drag (offset and
 * scale) and, when the viewer closes after a drag, fades out from wherever the
 * image was left, so the closing starts from the dragged position and scale.
 */
export function HeroWidget({ tag, slide, children }: HeroWidgetProps) {
  return (
    <Animated.View
      testID={`hero-${tag}`}
      style={[
        styles.fill,
        {
          opacity: slide.exit,
          transform: [
            { translateX: slide.offset.x },
            { translateY: slide.offset.y },
            { scale: slide.scale },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
