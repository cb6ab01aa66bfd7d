import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localizations } from '@/core/language/localizations';
import { Navigation } from '@/core/routes/app-routes';
import { AppColors } from '@/core/theme/app-theme';

import { HeroWidget, type SlideHandle } from './hero-widget';
import { Icon } from './icons';

/** A drag starts once the finger has moved this far. */
export const SLIDE_DRAG_SLOP = 5;
export const SLIDE_MIN_SCALE = 0.8;
export const SLIDE_RETURN_MS = 500;
export const SLIDE_EXIT_MS = 200;
/** A click this soon after a drag ended belongs to the drag. */
export const SLIDE_CLICK_AFTER_DRAG_MS = 300;

export function slideDistance(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** The image's scale at a drag distance: shrinks with the distance, never below 0.8. */
export function slideScale(distance: number, diagonal: number): number {
  if (diagonal <= 0) return 1;
  return Math.max(SLIDE_MIN_SCALE, 1 - distance / diagonal);
}

/** The page background's opacity: gone at half the diagonal. */
export function slideBackgroundOpacity(distance: number, diagonal: number): number {
  if (diagonal <= 0) return 1;
  return Math.min(1, Math.max(0, 1 - distance / (diagonal / 2)));
}

/** Lifting the finger further than a sixth of the diagonal closes the viewer. */
export function slideShouldClose(distance: number, diagonal: number): boolean {
  return diagonal > 0 && distance > diagonal / 6;
}

/** The viewer's drag state: animated values, the page size and the gesture. */
class SlideState {
  readonly offset = new Animated.ValueXY({ x: 0, y: 0 });
  readonly distance = new Animated.Value(0);
  readonly exit = new Animated.Value(1);
  readonly responder: PanResponderInstance;
  private diagonal = 0;
  private onClose: () => void = () => undefined;
  private closed = false;
  /** When the last drag ended: a browser still sends the button its click then. */
  private dragEndedAt = Number.NEGATIVE_INFINITY;

  setOnClose(onClose: () => void): void {
    this.onClose = onClose;
  }

  /** Keeps the page's diagonal for the release rule; returns it. */
  setSize(width: number, height: number): number {
    this.diagonal = Math.sqrt(width * width + height * height);
    return this.diagonal;
  }

  constructor() {
    // The handlers sit on the view around the image button and take over in the
    // capture phase once the finger has moved: the button keeps the tap, the
    // view gets the drag.
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => slideDistance(g.dx, g.dy) > SLIDE_DRAG_SLOP,
      onMoveShouldSetPanResponder: (_e, g) => slideDistance(g.dx, g.dy) > SLIDE_DRAG_SLOP,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        this.offset.setValue({ x: g.dx, y: g.dy });
        this.distance.setValue(slideDistance(g.dx, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        this.dragEndedAt = Date.now();
        if (slideShouldClose(slideDistance(g.dx, g.dy), this.diagonal)) this.close(true);
        else this.snapBack();
      },
      onPanResponderTerminate: () => {
        this.dragEndedAt = Date.now();
        this.snapBack();
      },
    });
  }

  /** A tap on the image, unless it is the click that ends a drag. */
  tap(): void {
    if (Date.now() - this.dragEndedAt < SLIDE_CLICK_AFTER_DRAG_MS) return;
    this.close(false);
  }

  close(dragged: boolean): void {
    if (this.closed) return;
    this.closed = true;
    if (!dragged) {
      this.onClose();
      return;
    }
    // Leave from where the finger left the image rather than from its resting place.
    Animated.timing(this.exit, {
      toValue: 0,
      duration: SLIDE_EXIT_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start(() => this.onClose());
  }

  private snapBack(): void {
    const back = {
      duration: SLIDE_RETURN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    };
    Animated.parallel([
      Animated.timing(this.offset, { ...back, toValue: { x: 0, y: 0 } }),
      Animated.timing(this.distance, { ...back, toValue: 0 }),
    ]).start();
  }

  handle(diagonal: number): SlideHandle {
    const safe = Math.max(diagonal, 1);
    return {
      offset: this.offset,
      scale: this.distance.interpolate({
        inputRange: [0, safe * (1 - SLIDE_MIN_SCALE)],
        outputRange: [1, SLIDE_MIN_SCALE],
        extrapolate: 'clamp',
      }),
      exit: this.exit,
    };
  }

  backgroundOpacity(diagonal: number): Animated.AnimatedInterpolation<number> {
    return this.distance.interpolate({
      inputRange: [0, Math.max(diagonal, 1) / 2],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
  }
}

export interface SlidePageProps {
  url: string;
  /** Leaves the viewer; by default one "back" navigation. */
  onClose?: () => void;
  /** The close button's name; defaults to the catalogue's "close". */
  closeLabel?: string;
}

/**
 * A full-screen image that can be dragged away; a tap on it, or its close button in the top
 * corner, closes it.
 */
export function SlidePage({ url, onClose, closeLabel }: SlidePageProps) {
  const [state] = useState(() => new SlideState());
  const labels = localizations();
  const [diagonal, setDiagonal] = useState(0);

  useEffect(() => {
    state.setOnClose(onClose ?? (() => Navigation.back()));
  }, [state, onClose]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setDiagonal(state.setSize(width, height));
  };

  return (
    <Animated.View style={styles.page} onLayout={onLayout} testID="slide-page">
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.background,
          { opacity: state.backgroundOpacity(diagonal) },
        ]}
      />
      <HeroWidget tag={url} slide={state.handle(diagonal)}>
        <View style={styles.fill} testID="slide-page-drag" {...state.responder.panHandlers}>
          <Pressable
            style={styles.fill}
            onPress={() => state.tap()}
            // The close button is the control for screen readers; the picture is named below.
            accessible={false}
            testID="slide-page-image"
          >
            {/* The picture takes no touches: in a browser a pressed image starts the
                browser's own drag of it, which would swallow the viewer's drag. */}
            <View pointerEvents="none" style={styles.fill}>
              <Image
                source={{ uri: url }}
                style={styles.fill}
                contentFit="contain"
                cachePolicy="disk"
                accessibilityLabel={labels.image}
              />
            </View>
          </Pressable>
        </View>
      </HeroWidget>
      <SafeAreaView edges={['top', 'right']} style={styles.corner} pointerEvents="box-none">
        <Pressable
          testID="slide-page-close"
          accessibilityRole="button"
          accessibilityLabel={closeLabel ?? labels.close}
          onPress={() => state.close(false)}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="close" size={24} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  background: { backgroundColor: AppColors.surface },
  fill: { flex: 1 },
  // Over the picture and outside the drag: a way out that needs no gesture or key.
  corner: { position: 'absolute', top: 0, right: 0 },
  close: {
    margin: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
