import type { ImageProps } from 'expo-image';

/**
 * A picture that only decorates (an avatar beside the name it belongs to, a file's icon
 * beside its name, a picture inside a control that is named): an empty text alternative on
 * the web and nothing for the phones' screen readers to stop at.
 */
export const DECORATIVE_IMAGE = {
  accessibilityLabel: '',
  accessible: false,
  importantForAccessibility: 'no',
} as const satisfies Partial<ImageProps>;
