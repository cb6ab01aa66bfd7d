import type { RefObject } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native';

/** Phones grow a multiline field by themselves, up to its maximum height. */
export function useGrowingField(
  _field: RefObject<TextInput | null>,
  _text: string,
  _minHeight: number,
  _maxHeight: number,
): void {}

/** On phones the return key starts a new line: nothing is sent by a key. */
export function sendOnEnter(
  _send: () => void,
): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
