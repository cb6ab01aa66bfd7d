import { type RefObject, useLayoutEffect } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native';

/**
 * The browser's text area keeps the height of its rows: it is set to its
 * content's height after every change, between one line and the maximum
 * (beyond that it scrolls). Measured with the height let go, so that it
 * also shrinks when lines are removed.
 */
export function useGrowingField(
  field: RefObject<TextInput | null>,
  text: string,
  minHeight: number,
  maxHeight: number,
): void {
  useLayoutEffect(() => {
    fitHeight(field.current, minHeight, maxHeight);
  }, [field, text, minHeight, maxHeight]);
}

function fitHeight(field: unknown, minHeight: number, maxHeight: number): void {
  if (!(field instanceof HTMLTextAreaElement)) return;
  field.style.height = 'auto';
  const content = field.scrollHeight;
  // The outline is outside the content: the height holds it too.
  const outline = field.offsetHeight - field.clientHeight;
  field.style.height = `${Math.min(maxHeight, Math.max(minHeight, content + outline))}px`;
  field.style.overflowY = content > maxHeight ? 'auto' : 'hidden';
}

type KeyEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/**
 * At a keyboard Enter sends and Shift+Enter starts a new line; a touch
 * screen's keyboard keeps its return key for new lines, as phones do. Enter
 * that ends a composition (an input method's word) only ends it.
 */
export function sendOnEnter(send: () => void): ((event: KeyEvent) => void) | undefined {
  if (typeof window !== 'undefined' && window.matchMedia?.('(pointer: coarse)').matches) {
    return undefined;
  }
  return (event) => {
    const key = event.nativeEvent;
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    event.preventDefault();
    send();
  };
}
