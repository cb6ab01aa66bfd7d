import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useChatShowController } from '../../chat-show-context';
import {
  FAST_MESSAGE_ANIMATION_MS,
  fastMessageHeight,
  settleOpenness,
} from './fast-message-layout';

/**
 * The quick answers of this chat, sliding up from the bottom of the message
 * area. The button and a tap on the conversation open and shut it; a drag
 * moves it with the finger and, let go, leaves it open from half way up. A
 * tap on an answer puts it into the input.
 */
export const FastMessageWidget = observer(function FastMessageWidget() {
  const controller = useChatShowController();
  const composer = controller.composer;
  // The chat's answers as the store holds them: one added or changed meanwhile shows at once.
  const answers = controller.fastMessages;
  const height = fastMessageHeight(answers.length);
  const openness = useSharedValue(composer.showFastMessages ? 1 : 0);
  const dragStart = useRef(0);

  useEffect(
    () =>
      reaction(
        () => composer.showFastMessages,
        (open) => {
          openness.value = withTiming(open ? 1 : 0, { duration: FAST_MESSAGE_ANIMATION_MS });
        },
      ),
    [composer, openness],
  );

  // Each detector gets a gesture of its own: a gesture object handed to two
  // detectors takes a new handler tag in the second, both detectors then drop
  // that tag when they go, and the first handler stayed in the gesture
  // library's registry with the closed conversation's whole page.
  const makePan = (testId: string) =>
    Gesture.Pan()
      .withTestId(testId)
      .runOnJS(true)
      .activeOffsetY([-8, 8])
      .onStart(() => {
        dragStart.current = openness.value;
      })
      .onUpdate((event) => {
        if (height <= 0) return;
        openness.value = Math.max(0, Math.min(1, dragStart.current - event.translationY / height));
      })
      .onEnd(() => {
        const settled = settleOpenness(openness.value);
        openness.value = settled;
        composer.setShowFastMessages(settled === 1);
      });
  const handlePan = useMemo(
    () => makePan('fast-message-handle-drag'),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [composer, height, openness],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const listPan = useMemo(() => makePan('fast-message-list-drag'), [composer, height, openness]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateY: height * (1 - openness.value) }],
  }));

  if (answers.length === 0) return null;
  const scrolls = answers.length > 5;
  const list = (
    <FlatList
      testID="fast-message-list"
      data={answers}
      inverted
      scrollEnabled={scrolls}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={Separator}
      keyboardShouldPersistTaps="handled"
      extraData={composer.showFastMessages}
      renderItem={({ item, index }) => (
        <Pressable
          testID={`fast-message-${index}`}
          accessibilityRole="button"
          accessibilityLabel={item.text.replace(/\r?\n/g, ' ')}
          // Shut, the panel's answers are out of the keyboard's way.
          focusable={composer.showFastMessages}
          tabIndex={composer.showFastMessages ? 0 : -1}
          onPress={() => composer.fastMessageSelect(item.text)}
          style={styles.row}
        >
          <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
            {item.text.replace(/\r?\n/g, ' ')}
          </Text>
        </Pressable>
      )}
    />
  );
  return (
    // Shut, the panel takes no touch: the messages under it stay tappable.
    <View
      style={[styles.area, { height }]}
      pointerEvents={composer.showFastMessages ? 'box-none' : 'none'}
    >
      <GestureHandlerRootView style={styles.fill} pointerEvents="box-none">
        <Animated.View
          testID="fast-message-panel"
          pointerEvents={composer.showFastMessages ? 'auto' : 'none'}
          style={[styles.panel, { height }, moved]}
        >
          {/* With five answers or fewer the whole panel drags; a longer list scrolls and drags by its top. */}
          <GestureDetector gesture={handlePan}>
            <View style={styles.handleArea} testID="fast-message-handle">
              <View style={styles.handle} />
            </View>
          </GestureDetector>
          {scrolls ? list : <GestureDetector gesture={listPan}>{list}</GestureDetector>}
        </Animated.View>
      </GestureHandlerRootView>
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  fill: { flex: 1 },
  panel: { backgroundColor: '#FFFFFF', paddingHorizontal: 14, paddingVertical: 4 },
  handleArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 14,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#D0D0D5' },
  row: { paddingVertical: 12 },
  text: { fontSize: 15, color: '#000000' },
  separator: { height: 1, backgroundColor: '#F2F2F2' },
});
